/*
 * Drives the data service through real HTTP requests while its database writes are raced, cut
 * short or refused, then reads the amounts left in the equipment documents. The first half runs
 * the service in this process over two databases: the yard, whose batch writes pass through a
 * wrapper, and the service's records, which carry a completion from one service instance to the
 * next. The second half starts whole yards over a directory on disk, kills their server processes
 * and starts again over the same directory. Throughout, what leaves the railcar must equal what
 * reaches the other equipment, and repeating an idempotency key must move nothing more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  authorizationValue,
  DATA_BUCKET,
  DATA_SERVING_PATH,
  GATEWAY_TOKEN_HEADER,
  serviceAccount,
} from './config';
import { createDataService, type DataService } from './data-service';
import { DEMO_USERS, generateYard } from './demo-yard';
import { FaultBoard } from './faults';
import { AppOrigins } from './http';
import { yardPouch } from './pouch';
import { completionBody, demoHeaders } from './request-fixtures';
import { RECORDS_DB, ServiceRecords } from './service-records';
import { baseUrl, closeServer, listen } from './services';
import { startYard, type Yard } from './yard';
import { writeInBatches } from './yard-docs';

/*
 * What the yard keeps of what it answered: a completion is all or nothing and recorded once,
 * whatever writer or stop comes in between, and a yard started again over its data directory
 * serves what it answered before.
 */

const COMPLETE = 'veltoTransferOrder/veltoTransferCompletion';
const RAILCAR = 'EQUIP_SITE_CYCLE:7001'; // ABCX 012345: 95.5 of 100 t, 3820 of 4000 bags
const TRAILER = 'EQUIP_SITE_CYCLE:7101'; // TRLR-0042: 0 of 25 t, 0 of 1000 bags
const SHED = 'EQUIP_SITE_CYCLE:7201'; // SHED-A1: 500 of 2000 t, 20000 of 80000 bags
const authorization = authorizationValue(serviceAccount());

type Doc = Record<string, unknown>;

/** The yard's database with one write of the data service's changed on its way. */
type Meddler = (db: PouchDB.Database, docs: Doc[]) => Promise<'pass' | Doc[]>;

/**
 * Wraps the database so that each bulkDocs call goes to the meddler first. On 'pass' the batch
 * goes on unchanged; an array becomes the call's result and this wrapper writes nothing; a throw
 * reaches the service as a failed write. The meddler gets the unwrapped database, so its own
 * writes don't come back through it. Only bulkDocs is changed: a write made by another method
 * would not be seen here.
 */
function meddled(db: PouchDB.Database, meddle: Meddler): PouchDB.Database {
  const bulkDocs = async (docs: Doc[], ...rest: unknown[]) => {
    const outcome = await meddle(db, docs);
    if (outcome === 'pass') return (db.bulkDocs as (...a: unknown[]) => Promise<unknown>)(docs, ...rest);
    return outcome;
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'bulkDocs') return bulkDocs;
      const value: unknown = Reflect.get(target, property, target);
      // Methods are bound to the real database, so their internal calls run on it and not on the
      // proxy.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

interface Service {
  post(body: Doc, key?: string): Promise<{ status: number; body: Doc }>;
  stop(): Promise<void>;
}

/**
 * Services started by the current test. A test's own stop() does not take a service out of this
 * list, so afterEach stops it a second time, and stop() has to bear that.
 */
const running: Service[] = [];

/** The data service alone over the given databases, in this process. */
async function serviceOver(db: PouchDB.Database, records: PouchDB.Database): Promise<Service> {
  const app: DataService = createDataService({
    db,
    records: new ServiceRecords(records),
    users: DEMO_USERS,
    authorization,
    faults: new FaultBoard(),
    origins: new AppOrigins([]),
    log: () => undefined,
    sessions: { check: async () => ({ reason: 'no sessions here' }) },
    requireSession: false,
  });
  // Recovery of half-done completions ends before the server listens. The restart tests depend on
  // this: once serviceOver returns, they can read the finished amounts without sending a request.
  await app.recovered;
  // Port 0 lets the system pick a free port, so services of one test can run side by side; the URL
  // is then built from the server itself.
  const server: Server = await listen(app, 0, '127.0.0.1');
  const url = `${baseUrl('127.0.0.1', server)}${DATA_SERVING_PATH}${COMPLETE}`;
  const service: Service = {
    async post(body, key) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...demoHeaders(authorization), ...(key ? { 'Idempotency-Key': key } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Doc };
    },
    async stop() {
      app.close();
      await closeServer(server);
    },
  };
  running.push(service);
  return service;
}

/** A fresh demo yard and records database in memory. */
async function freshDatabases(): Promise<{ db: PouchDB.Database; records: PouchDB.Database }> {
  const Pouch = yardPouch();
  const db = new Pouch(DATA_BUCKET);
  await writeInBatches(db, generateYard());
  return { db, records: new Pouch(RECORDS_DB) };
}

/**
 * Weight and quantity as one pair, so that a transfer that moved the tons but not the bags fails
 * the comparison.
 */
function amounts(doc: Doc): [unknown, unknown] {
  return [doc['weightRemaining'], doc['qtyRemaining']];
}

afterEach(async () => {
  // splice(0) empties the list while handing over its services, so the next test starts with none.
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

describe('a completion is all or nothing, and exactly once', () => {
  it('works a completion out again when another writer changes the to equipment meanwhile, keeping what it wrote', async () => {
    const { db, records } = await freshDatabases();
    let met = false;
    const service = await serviceOver(
      meddled(db, async (raw, docs) => {
        // The flag lets the meddler step in once, on the first batch that holds the trailer.
        // Without it every new attempt would meet another foreign write.
        if (!met && docs.some((d) => d['_id'] === TRAILER)) {
          met = true;
          // This put gives the trailer a new revision after the service has read it, so the batch
          // on its way carries an outdated one and conflicts on that document. bulkDocs is not
          // atomic across documents, so the railcar in the same batch can still be stored.
          await raw.put({ ...(await raw.get(TRAILER)), notifyDatetime: '2025-05-30T08:30:00.000Z' });
        }
        return 'pass';
      }),
      records,
    );
    const answer = await service.post(completionBody(), 'other-writer-1');
    expect(met).toBe(true);
    expect(answer.status).toBe(200);
    // The default completion moves 20.25 t. The railcar holds 3820 / 95.5 = 40 bags a ton, so 810
    // bags go along: 95.5 - 20.25 = 75.25 and 3820 - 810 = 3010.
    expect(amounts(await db.get(RAILCAR))).toEqual([75.25, 3010]);
    const trailer = (await db.get(TRAILER)) as Doc;
    expect(amounts(trailer)).toEqual([20.25, 810]);
    expect(trailer['notifyDatetime']).toBe('2025-05-30T08:30:00.000Z');
  });

  it('refuses, having changed nothing, when another writer took the room meanwhile; the key then goes with other values', async () => {
    const { db, records } = await freshDatabases();
    let met = false;
    const service = await serviceOver(
      meddled(db, async (raw, docs) => {
        if (!met && docs.some((d) => d['_id'] === TRAILER)) {
          met = true;
          // Leaves 25 - 20 = 5 t of room, less than the 20.25 t on the way, so working the
          // completion out again has to end in a refusal.
          await raw.put({ ...(await raw.get(TRAILER)), weightRemaining: 20, qtyRemaining: 800 });
        }
        return 'pass';
      }),
      records,
    );
    const refused = await service.post(completionBody(), 'room-taken-1');
    expect(refused).toEqual({
      status: 400,
      body: {
        description: 'Not enough room in TRLR-0042: room for 5 Tons of weight left, 20.25 Tons to move.',
      },
    });
    expect(amounts(await db.get(RAILCAR))).toEqual([95.5, 3820]);
    expect(amounts(await db.get(TRAILER))).toEqual([20, 800]);
    const five = { scaleWeightIn: 5, scaleWeightOut: 0, actualWeight: 5 };
    // The refusal did not tie the key to the first body. Five tons fit exactly: 5 x 40 = 200 bags
    // fill the trailer to 25 t and 1000 bags, and the railcar drops to 90.5 t and 3620.
    expect((await service.post(completionBody(five), 'room-taken-1')).status).toBe(200);
    expect(amounts(await db.get(RAILCAR))).toEqual([90.5, 3620]);
    expect(amounts(await db.get(TRAILER))).toEqual([25, 1000]);
  });

  /** Where the data service's process stops: every write of it fails from there on. */
  const stops: [string, (docs: Doc[]) => Doc[]][] = [
    ['before either equipment is written', () => []],
    ['after the from equipment is written, before the to equipment', (docs) => docs.slice(0, 1)],
  ];

  it.each(stops)(
    'finishes a completion its service stopped %s, at the next start; the same key then replays it',
    async (_where, written) => {
      const { db, records } = await freshDatabases();
      let stopped = false;
      const dying = await serviceOver(
        meddled(db, async (raw, docs) => {
          // Only the first batch is written, wholly or in part as the case says. Later ones throw
          // as well, so the service can neither finish nor undo the transfer before it is stopped.
          if (!stopped) {
            stopped = true;
            const first = written(docs);
            if (first.length > 0) await raw.bulkDocs(first as PouchDB.Core.PutDocument<object>[]);
          }
          throw new Error('The process is gone.');
        }),
        records,
      );
      expect((await dying.post(completionBody(), 'stopped-1')).status).toBe(500);
      await dying.stop();

      // The new service gets the unwrapped database but the same records, which are its only link
      // to the completion the stopped one had begun.
      const next = await serviceOver(db, records);
      const replay = await next.post(completionBody(), 'stopped-1');
      expect(replay).toMatchObject({ status: 200, body: { message: 'Transfer recorded.' } });
      expect(amounts(await db.get(RAILCAR))).toEqual([75.25, 3010]);
      expect(amounts(await db.get(TRAILER))).toEqual([20.25, 810]);
      // A further replay gives the same answer and leaves the trailer at 20.25 t, so neither
      // recovery nor replay applied the transfer twice.
      expect(await next.post(completionBody(), 'stopped-1')).toEqual(replay);
      expect(amounts(await db.get(TRAILER))).toEqual([20.25, 810]);
    },
  );

  it('started while its records cannot be read (the gateway not back yet), finishes what a stop left half done once they can, before it serves', async () => {
    const { db, records } = await freshDatabases();
    const dying = await serviceOver(
      meddled(db, async (raw, docs) => {
        // The from equipment comes first in the batch, so slice(0, 1) stores the railcar alone.
        // The amounts read after the stop confirm it: 20.25 t have left the railcar and the
        // trailer still holds 0.
        await raw.bulkDocs(docs.slice(0, 1) as PouchDB.Core.PutDocument<object>[]);
        throw new Error('The gateway is gone.');
      }),
      records,
    );
    expect((await dying.post(completionBody(), 'gateway-gone-1')).status).toBe(500);
    await dying.stop();
    expect(amounts(await db.get(RAILCAR))).toEqual([75.25, 3010]);
    expect(amounts(await db.get(TRAILER))).toEqual([0, 0]);

    // The next start reads its records while the gateway is still away: three reads fail.
    let away = 3;
    const awayAWhile = new Proxy(records, {
      get(target, property) {
        // Only allDocs on the records fails, three times, with the error Node's fetch gives when a
        // connection fails. The fourth call reaches the real database.
        if (property === 'allDocs' && away > 0) {
          return () => {
            away--;
            return Promise.reject(new TypeError('fetch failed'));
          };
        }
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    await serviceOver(db, awayAWhile);
    // Zero shows that the start went through all three failed reads and tried again, rather than
    // serving without its records.
    expect(away).toBe(0);
    // No request with the key came: the completion is whole all the same.
    expect(amounts(await db.get(RAILCAR))).toEqual([75.25, 3010]);
    expect(amounts(await db.get(TRAILER))).toEqual([20.25, 810]);
  });

  it('finishes a completion whose write failed a moment when its key comes again, without a restart', async () => {
    const { db, records } = await freshDatabases();
    let failed = false;
    const service = await serviceOver(
      meddled(db, async (raw, docs) => {
        // The first batch is half written and fails; everything after it passes. The same service
        // instance then has to complete the transfer from the repeated key alone.
        if (failed) return 'pass';
        failed = true;
        await raw.bulkDocs(docs.slice(0, 1) as PouchDB.Core.PutDocument<object>[]);
        throw new Error('The gateway went away.');
      }),
      records,
    );
    expect((await service.post(completionBody(), 'moment-1')).status).toBe(500);
    expect((await service.post(completionBody(), 'moment-1')).status).toBe(200);
    expect(amounts(await db.get(RAILCAR))).toEqual([75.25, 3010]);
    expect(amounts(await db.get(TRAILER))).toEqual([20.25, 810]);
  });
});

/**
 * Waits until none of the processes exists any more, since a kill returns before its process has
 * ended. Signal 0 delivers nothing and only tests whether the process is there, throwing when it
 * is not. There is no limit of its own here; the test's timeout ends an endless wait.
 */
async function gone(pids: readonly number[]): Promise<void> {
  const alive = (pid: number): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  while (pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a yard that keeps its data', () => {
  const dirs: string[] = [];
  const yards: Yard[] = [];
  afterAll(async () => {
    // The yards stop before their directories are deleted, so no server still has files open in
    // them. Yards a test already stopped are stopped again here.
    await Promise.all(yards.map((y) => y.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function keptYard(dir: string, dataRestored = false): Promise<Yard> {
    const yard = await startYard({
      dataDir: dir,
      dataRestored,
      log: process.env['SHOW_LOG'] ? (line) => console.log(line) : () => undefined,
      onServerEnd: () => undefined,
    });
    yards.push(yard);
    return yard;
  }

  // Each request moves exactly one ton, 40 bags, from the railcar to the shed, so tons moved count
  // completions. Four phones with at most 20 requests each move 80 t and 3200 bags at the most,
  // which the railcar's 95.5 t and 3820 bags and the shed's free 1500 t can take.
  async function post(yard: Yard, token: string, key: string): Promise<{ status: number; body: Doc }> {
    const res = await fetch(yard.appConfig.DATA_SERVING_BASE_URL + COMPLETE, {
      method: 'POST',
      headers: { ...demoHeaders(yard.appConfig.AUTHORIZATION, token), 'Idempotency-Key': key },
      body: JSON.stringify(
        completionBody({
          scaleWeightIn: 1,
          scaleWeightOut: 0,
          actualWeight: 1,
          toEquipmentId: 'SHED-A1',
          toEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:9',
          toEquipType: 'SHED',
        }),
      ),
    });
    return { status: res.status, body: (await res.json()) as Doc };
  }

  // The database's instance_start_time as a client sees it through the gateway. It tells whether
  // two yards present themselves as the same database or as different ones.
  async function instanceOf(yard: Yard): Promise<unknown> {
    const res = await fetch(yard.urls.gateway + DATA_BUCKET, {
      headers: { [GATEWAY_TOKEN_HEADER]: await yard.issueSession('demo') },
    });
    return ((await res.json()) as Doc)['instance_start_time'];
  }

  it('serves every completion it answered, once, after its servers were killed while phones completed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yard-kept-'));
    dirs.push(dir);
    const first = await keptYard(dir);
    const token = await first.issueSession('demo');
    const instance = await instanceOf(first);

    const answered = new Map<string, Doc>();
    let sent = 0;
    let killed = false;
    const phone = async (name: string) => {
      for (let i = 0; !killed && i < 20; i++) {
        const key = `${name}-${i}`;
        sent++;
        // A request cut off by the kill counts as sent but not as answered: it may or may not have
        // been recorded, and the test accepts either.
        const answer = await post(first, token, key).catch(() => undefined);
        if (answer?.status === 200) answered.set(key, answer.body);
        // No await stands between this check and setting the flag, so only one phone does the
        // killing, once 12 completions have been answered.
        if (answered.size >= 12 && !killed) {
          killed = true;
          // kill -9 of every server while the other phones' requests are under way.
          const pids = Object.values(first.serverPids()).filter((pid): pid is number => pid !== undefined);
          expect(pids).toHaveLength(3);
          for (const pid of pids) process.kill(pid, 'SIGKILL');
          await gone(pids);
        }
      }
    };
    await Promise.all(['a', 'b', 'c', 'd'].map(phone));
    expect(killed).toBe(true);
    await first.stop();

    const next = await keptYard(dir);
    expect(await instanceOf(next)).toBe(instance);
    const railcar = (await next.getDoc(RAILCAR)) as Doc;
    const shed = (await next.getDoc(SHED)) as Doc;
    const tonsOut = 95.5 - (railcar['weightRemaining'] as number);
    const tonsIn = (shed['weightRemaining'] as number) - 500;
    // Every answered transfer is there, none twice, none half: what left the railcar reached the shed.
    expect(tonsIn).toBeCloseTo(tonsOut, 6);
    expect(3820 - (railcar['qtyRemaining'] as number)).toBeCloseTo(
      (shed['qtyRemaining'] as number) - 20000,
      6,
    );
    // Rounding to six decimals removes floating-point noise before the check for whole tons; a
    // fraction would mean a transfer applied in part.
    expect(Number.isInteger(Math.round(tonsOut * 1e6) / 1e6)).toBe(true);
    // Answered completions are the lower bound and sent ones the upper. With 12 answered of 15
    // sent, for example, 12 to 15 tons may have left the railcar.
    expect(tonsOut).toBeGreaterThanOrEqual(answered.size);
    expect(tonsOut).toBeLessThanOrEqual(sent);

    const again = await next.issueSession('demo');
    for (const [key, body] of answered) {
      expect(await post(next, again, key)).toEqual({ status: 200, body });
    }
    // Every answered key has just been sent again, and the railcar's weight has not moved: the
    // answers came from what was kept, not from new transfers.
    expect(((await next.getDoc(RAILCAR)) as Doc)['weightRemaining']).toBe(railcar['weightRemaining']);

    // A yard without the directory starts fresh, as another database.
    const fresh = await startYard({ log: () => undefined });
    yards.push(fresh);
    expect(((await fresh.getDoc(RAILCAR)) as Doc)['weightRemaining']).toBe(95.5);
    expect(await instanceOf(fresh)).not.toBe(instance);

    // The directory put back from a copy: the same data, told to the phones as another database.
    await next.stop();
    // The same directory is opened again with dataRestored set, after the yard using it has
    // stopped. No files are copied: the flag alone has to change the instance while the amounts
    // stay.
    const restored = await keptYard(dir, true);
    expect(((await restored.getDoc(RAILCAR)) as Doc)['weightRemaining']).toBe(railcar['weightRemaining']);
    expect(await instanceOf(restored)).not.toBe(instance);
  }, 60_000);
});
