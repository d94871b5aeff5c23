/**
 * How the data service keeps a change all or nothing (service-records.ts, record-writes.ts): the
 * record first, then its writes; a record a failure left pending is finished once the gateway
 * answers again, and whatever a stop left half made is made whole, or taken back, before any
 * request's change. Records answered longer ago than their keys are kept are let go.
 */
import type { Caller } from './data-service-requests';
import { KEY_TTL_MS } from './idempotency';
import { applyWrites, undoWrites } from './record-writes';
import type { Answer, RecordWrite, ServiceRecord, ServiceRecords } from './service-records';
import type { SerialQueue } from './serial-queue';
import type { Doc } from './yard-data';

/** How long after a failed write its record is finished (or taken back) again. */
const RETRY_PENDING_MS = 2000;

/**
 * The waits before the records are read again at start when they could not be (the gateway not
 * serving yet): doubling from the first, up to the most.
 */
const RECOVERY_FIRST_WAIT_MS = 100;
const RECOVERY_MAX_WAIT_MS = 2000;

/** How often answered records older than their keys' time are let go. */
const FORGET_EVERY_MS = 60 * 60 * 1000;

/** A change worked out and checked, not yet written: its writes and the answer once they are. */
export interface Plan {
  readonly writes: RecordWrite[];
  /** The documents as the change read them, with their revisions. */
  readonly known: Map<string, Doc>;
  readonly answer: Answer;
  readonly logLine: string;
}

/** A request that carried an Idempotency-Key: the id of its record, and what the key compares. */
export interface KeyedBody {
  readonly recordId: string;
  readonly path: string;
  readonly body: string;
}

/** The record of a planned change, pending until its writes are made. */
export function newRecord(
  id: string,
  kind: ServiceRecord['kind'],
  caller: Caller,
  keyed: KeyedBody | undefined,
  plan: Plan,
): ServiceRecord {
  return {
    _id: id,
    kind,
    caller: { username: caller.user.username, operatingSiteId: caller.operatingSiteId },
    ...(keyed ? { keyed: { path: keyed.path, body: keyed.body } } : {}),
    state: 'pending',
    createdAt: Date.now(),
    writes: plan.writes,
    answer: plan.answer,
  };
}

export class RecordKeeper {
  /** Settles once what a stop left half done is finished (the service is ready then). */
  readonly recovered: Promise<void>;
  /** Records left pending by a failure (the gateway gone a moment): finished once it answers. */
  private readonly leftPending = new Set<string>();
  private retrying: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private recoveryWait: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;
  private readonly forgetting: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: PouchDB.Database,
    private readonly records: ServiceRecords,
    private readonly queue: SerialQueue,
    private readonly log: (line: string) => void,
  ) {
    this.recovered = this.recover().catch((err: unknown) =>
      log(`data: the records could not be finished: ${String(err)}`),
    );
    void this.recovered.then(() => this.forgetOld());
    this.forgetting = setInterval(() => void this.forgetOld(), FORGET_EVERY_MS);
    this.forgetting.unref();
  }

  /** Writes the record, then its writes; done, or stale (nothing of it left applied). */
  async record(record: ServiceRecord, known?: Map<string, Doc>): Promise<'done' | 'stale'> {
    await this.records.save(record);
    try {
      if ((await applyWrites(this.db, record, known)) === 'stale') {
        await undoWrites(this.db, record);
        return 'stale';
      }
    } catch (err) {
      this.keepPending(record._id);
      throw err;
    }
    record.state = 'done';
    record.answeredAt = Date.now();
    // The writes are made and marked: the answer need not wait for the record to say so (a record
    // that stays pending is found applied, and closed, when it is next looked at).
    void this.records.save(record).catch((err: unknown) => {
      this.log(`data: record ${record._id} not closed: ${String(err)}`);
      this.keepPending(record._id);
    });
    return 'done';
  }

  /**
   * Finishes a record a stop left pending: its writes not yet made are made, or, when they no
   * longer hold, those made are taken back and the record goes. Its answer, or undefined.
   */
  async finish(pending: ServiceRecord): Promise<Answer | undefined> {
    const current = await this.records.find(pending._id);
    if (!current || current.state === 'done') return current?.answer;
    if ((await applyWrites(this.db, current)) === 'applied') {
      current.state = 'done';
      current.answeredAt = Date.now();
      await this.records.save(current);
      this.log(`data: ${current.kind} ${current._id} of ${current.caller.username} finished after a stop`);
      return current.answer;
    }
    await undoWrites(this.db, current);
    await this.records.remove(current);
    this.log(`data: ${current.kind} ${current._id} of ${current.caller.username} taken back after a stop`);
    return undefined;
  }

  /** Lets go of a record whose change was refused before any of it was applied. */
  async drop(record: ServiceRecord): Promise<void> {
    await this.records.remove(record);
  }

  /** Ends the keeper's timed work (for when its server stops). */
  close(): void {
    this.closed = true;
    if (this.recoveryWait) {
      clearTimeout(this.recoveryWait.timer);
      this.recoveryWait.done();
    }
    clearInterval(this.forgetting);
    if (this.retrying) clearTimeout(this.retrying);
    this.leftPending.clear();
  }

  private keepPending(id: string): void {
    this.leftPending.add(id);
    this.finishLeftPending();
  }

  private finishLeftPending(): void {
    if (this.retrying || this.leftPending.size === 0) return;
    this.retrying = setTimeout(() => {
      this.retrying = undefined;
      void this.queue
        .run(async () => {
          for (const id of [...this.leftPending]) {
            const pending = await this.records.find(id);
            if (pending) await this.finish(pending);
            this.leftPending.delete(id);
          }
        })
        .catch(() => undefined)
        .finally(() => this.finishLeftPending());
    }, RETRY_PENDING_MS);
    this.retrying.unref();
  }

  // Before any request's change: whatever a stop left half made is made whole, or taken back. (Only
  // then does the service wait for its lookups: a yard with nothing pending starts at once.)
  private async recover(): Promise<void> {
    const pending = await this.pendingRecords();
    if (pending.length === 0) return;
    await this.queue.run(async () => {
      for (const record of pending) {
        await this.finish(record).catch(() => this.leftPending.add(record._id));
      }
      this.finishLeftPending();
    });
  }

  /**
   * The records left pending. When they cannot be read (the gateway not serving yet: the yard
   * starts the data service again as soon as the gateway's process has ended), they are read again
   * until they can be.
   */
  private async pendingRecords(): Promise<ServiceRecord[]> {
    for (let wait = RECOVERY_FIRST_WAIT_MS, failures = 0; ; failures++) {
      try {
        const pending = await this.records.pending();
        if (failures > 0) this.log(`data: the records are read after ${failures} failed reads`);
        return pending;
      } catch (err) {
        if (this.closed) throw err;
        if (failures === 0)
          this.log(`data: the records cannot be read yet, read again until they can: ${String(err)}`);
        await this.pause(wait);
        if (this.closed) throw err;
        wait = Math.min(wait * 2, RECOVERY_MAX_WAIT_MS);
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((done) => {
      this.recoveryWait = { timer: setTimeout(done, ms), done };
      this.recoveryWait.timer.unref();
    }).finally(() => (this.recoveryWait = undefined));
  }

  private forgetOld(): Promise<void> {
    return this.queue
      .run(() => this.records.forgetAnsweredBefore(Date.now() - KEY_TTL_MS))
      .then(
        () => undefined,
        () => undefined,
      );
  }
}
