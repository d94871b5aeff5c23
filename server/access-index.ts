import { accessKeysOf, mayRead, type AccessKeys, type Row } from './access-rule';
import type { DemoUser } from './demo-yard';

interface Entry {
  readonly id: string;
  /** Sequence of the document's latest change. */
  readonly seq: number;
  /** Keys of its last live revision. */
  readonly keys: AccessKeys | undefined;
  readonly deleted: boolean;
  /** The winning revision, then every leaf revision, as its latest change names them. */
  readonly rev: string;
  readonly leaves: readonly string[];
}

/** One row of a changes feed page, as the CouchDB layer writes it. */
export interface ChangeRow {
  readonly id: string;
  readonly changes: { rev: string }[];
  readonly seq: number;
  readonly deleted?: true;
}

/** A page of the changes feed for one session. */
export interface ChangesPage {
  readonly results: ChangeRow[];
  readonly last_seq: number;
}

/** What one user's sessions may read, by the latest change of each document. */
interface ReaderView {
  readonly user: DemoUser | undefined;
  /** Latest change of every document the user may read (deletions included), ascending. */
  readonly seqs: number[];
  /** How many of them are live documents. */
  live: number;
}

/** Position of `seq` in the ascending `seqs`, or where it would go. */
function positionOf(seqs: readonly number[], seq: number): number {
  let low = 0;
  let high = seqs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (seqs[middle] < seq) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Longest wait for the index to catch up with the database before it answers a count anyway. */
const CATCH_UP_MS = 2000;

/**
 * The access keys of every document the gateway holds, deletions included (by their last live
 * revision), kept current from the database's own changes feed; and, per user, the documents its
 * sessions may read, so that counts (the database information, what remains of a changes feed)
 * count only those.
 */
export class AccessIndex {
  private readonly entries = new Map<string, Entry>();
  /** The id of each document by the sequence of its latest change. */
  private readonly idsBySeq = new Map<number, string>();
  private readonly views = new Map<string, ReaderView>();
  private seq = 0;
  private waiters: { seq: number; resolve: () => void }[] = [];
  private feed: PouchDB.Core.Changes<object> | undefined;

  static async build(db: PouchDB.Database): Promise<AccessIndex> {
    const index = new AccessIndex();
    index.feed = db
      .changes({ live: true, since: 0, include_docs: true, style: 'all_docs' })
      .on('change', (change) => index.noteChange(change as unknown as Row));
    await index.caughtUp(db);
    return index;
  }

  /** Takes in one change of the database's feed. */
  noteChange(change: Row): void {
    const id = change['id'];
    const seq = Number(change['seq']);
    if (typeof id !== 'string' || !Number.isFinite(seq)) return;
    const deleted = change['deleted'] === true;
    const previous = this.entries.get(id);
    const doc = change['doc'] as Row | undefined;
    const keys = deleted || !doc ? previous?.keys : accessKeysOf(doc);
    const leaves = Array.isArray(change['changes'])
      ? (change['changes'] as Row[])
          .map((c) => c['rev'])
          .filter((rev): rev is string => typeof rev === 'string')
      : [];
    const rev = typeof doc?.['_rev'] === 'string' ? doc['_rev'] : (leaves[0] ?? '');
    for (const view of this.views.values()) {
      if (previous && mayRead(view.user, previous.keys)) {
        const at = positionOf(view.seqs, previous.seq);
        if (view.seqs[at] === previous.seq) view.seqs.splice(at, 1);
        if (!previous.deleted) view.live--;
      }
      if (mayRead(view.user, keys)) {
        // Changes come in ascending order: the newest goes last.
        if (view.seqs.length === 0 || view.seqs[view.seqs.length - 1] < seq) view.seqs.push(seq);
        else view.seqs.splice(positionOf(view.seqs, seq), 0, seq);
        if (!deleted) view.live++;
      }
    }
    if (previous) this.idsBySeq.delete(previous.seq);
    this.idsBySeq.set(seq, id);
    this.entries.set(id, { id, seq, keys, deleted, rev, leaves: leaves.length > 0 ? leaves : [rev] });
    if (seq > this.seq) this.seq = seq;
    if (this.waiters.length > 0) {
      const ready = this.waiters.filter((w) => w.seq <= this.seq);
      this.waiters = this.waiters.filter((w) => w.seq > this.seq);
      ready.forEach((w) => w.resolve());
    }
  }

  /**
   * Waits until the index has taken in every change the database had when called, or at most
   * `limitMs` (an answer is not held up longer by a busy database).
   */
  async caughtUp(db: PouchDB.Database, limitMs = CATCH_UP_MS): Promise<void> {
    const target = Number((await db.info()).update_seq);
    if (!(target > this.seq)) return;
    await new Promise<void>((resolve) => {
      const timer = Number.isFinite(limitMs) ? setTimeout(resolve, limitMs) : undefined;
      this.waiters.push({
        seq: target,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /** The keys of a document: from its body when it is live, else from its last live revision. */
  keysOf(doc: Row | undefined, id?: string): AccessKeys | undefined {
    if (doc && doc['_deleted'] !== true) {
      return accessKeysOf(doc);
    }
    const key = id ?? (doc?.['_id'] as string | undefined);
    return key === undefined ? undefined : this.entries.get(key)?.keys;
  }

  /** How many live documents a session of `user` may read. */
  liveCount(user: DemoUser | undefined): number {
    return this.viewOf(user).live;
  }

  /** How many documents a session of `user` may read whose latest change comes after `since`. */
  countAfter(user: DemoUser | undefined, since: number): number {
    const { seqs } = this.viewOf(user);
    let at = positionOf(seqs, since);
    while (at < seqs.length && seqs[at] <= since) at++;
    return seqs.length - at;
  }

  /**
   * A page of the changes feed as a session of `user` reads it: its readable documents whose latest
   * change comes after `since`, at most `limit`, in the order of the feed; taken from the index, so
   * that its cost follows the page, whatever the database holds besides. `allLeaves` names every
   * leaf revision of a document (`style=all_docs`), else its winning revision. As the feed itself,
   * it ends (`last_seq`) at its last row when it is full, else at the latest change the index has
   * taken in.
   */
  page(user: DemoUser | undefined, since: number, limit: number, allLeaves: boolean): ChangesPage {
    const { seqs } = this.viewOf(user);
    let at = positionOf(seqs, since);
    while (at < seqs.length && seqs[at] <= since) at++;
    const results: ChangeRow[] = [];
    for (; at < seqs.length && results.length < limit; at++) {
      const entry = this.entries.get(this.idsBySeq.get(seqs[at]) as string) as Entry;
      const revs = allLeaves ? entry.leaves : [entry.rev];
      results.push({
        id: entry.id,
        changes: revs.map((rev) => ({ rev })),
        seq: entry.seq,
        ...(entry.deleted ? { deleted: true as const } : {}),
      });
    }
    const full = results.length === limit && results.length > 0;
    return { results, last_seq: full ? results[results.length - 1].seq : Math.max(since, this.seq) };
  }

  /**
   * Where a live feed of a session of `user` that starts after `since` may start reading the
   * database: after every change the index has taken in, when none of them after `since` is one the
   * session may read; else at `since`.
   */
  quietSince(user: DemoUser | undefined, since: number): number {
    return this.countAfter(user, since) === 0 ? Math.max(since, this.seq) : since;
  }

  stop(): void {
    this.feed?.cancel();
    this.waiters.forEach((w) => w.resolve());
    this.waiters = [];
  }

  private viewOf(user: DemoUser | undefined): ReaderView {
    const name = user?.username ?? '';
    let view = this.views.get(name);
    if (!view) {
      const readable = [...this.entries.values()].filter((entry) => mayRead(user, entry.keys));
      view = {
        user,
        seqs: readable.map((entry) => entry.seq).sort((a, b) => a - b),
        live: readable.filter((entry) => !entry.deleted).length,
      };
      this.views.set(name, view);
    }
    return view;
  }
}
