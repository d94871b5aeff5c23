/*
 * Runs the app's sign-in and pull services against a yard started once for the whole run, and
 * compares what lands in the device database with what the gateway shows the same user. A test
 * signs in, opens the database, starts the sync, waits for the first pull and stops the sync; a
 * restart is a second startApp with the same storage and database factory. The yard, the recorded
 * requests and the in-memory device databases outlive a single test, so documents seeded by one
 * test are there for the next unless it removes them.
 */
import { Injectable, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import type { Yard } from '../../server/yard';
import { DebugLog } from '../platform/debug-log';
import {
  DocumentDatabase,
  DocumentDatabaseFactory,
  PouchDocumentDatabaseFactory,
} from '../platform/document-database';
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { GlobalVariables } from '../shared/global-variables';
import { YARD_PASSWORD, configureAppServices, startYardForApp, until } from '../testing/yard-session';
import { AuthenticationService, LoginResult } from './authentication.service';
import { GATEWAY_TIME_LIMIT_MS, LocalDbService } from './local-db.service';
import { NotificationService } from './notification.service';

/** The device databases of this file, kept across the fresh injectors of a "restart". */
@Injectable()
class KeptDatabases extends PouchDocumentDatabaseFactory {
  /**
   * Set once when the class is loaded, so each open in this run finds the same databases under the
   * same names.
   */
  static readonly prefix = `backend-${Date.now()}-`;
  /**
   * Static because a restart builds a new factory instance; a test that inspects the traffic
   * empties the array first by setting its length to 0.
   */
  static readonly requests: string[] = [];
  /**
   * Runs parallel to `requests`: the same index means the same request, so a test that pairs the
   * two must empty both together.
   */
  static readonly methods: string[] = [];

  override open(name: string, adapter: string): DocumentDatabase {
    return super.open(KeptDatabases.prefix + name, adapter);
  }

  protected override send(requestUrl: string | Request, init: RequestInit): Promise<Response> {
    // Recorded before sending, so a request that hangs or fails is in the list too.
    KeptDatabases.requests.push(String(requestUrl));
    KeptDatabases.methods.push(init.method ?? 'GET');
    return super.send(requestUrl, init);
  }
}

let devices = 0;

/** A phone of its own: device databases no earlier test filled, the same across its restarts. */
function newDevice(): Type<DocumentDatabaseFactory> {
  // Taken once per call and captured by the class, so every instance of that class opens the same
  // databases. The first device turns "telmaro_prod2demo" into "device1-telmaro_prod2demo", and
  // KeptDatabases then puts its own prefix in front.
  const tag = `device${++devices}-`;
  @Injectable()
  class Device extends KeptDatabases {
    override open(name: string, adapter: string): DocumentDatabase {
      return super.open(tag + name, adapter);
    }
  }
  return Device;
}

let yard: Yard;

beforeAll(async () => {
  yard = await startYardForApp();
});

afterAll(async () => {
  // The yard is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await yard?.stop();
});

/**
 * Each call sets up the services anew. What survives from an earlier call is just what the caller
 * passes in again: the storage with the login data and the factory class that decides the database
 * names. Without a time limit no provider is added, so the app's own limit holds.
 */
function startApp(
  storage = new MemoryKeyValueStorage(),
  timeLimitMs?: number,
  databases: Type<DocumentDatabaseFactory> = KeptDatabases,
): {
  localDb: LocalDbService;
  auth: AuthenticationService;
  notifications: NotificationService;
  log: DebugLog;
} {
  const log = configureAppServices(
    storage,
    databases,
    timeLimitMs === undefined ? [] : [{ provide: GATEWAY_TIME_LIMIT_MS, useValue: timeLimitMs }],
  );
  return {
    log,
    localDb: TestBed.inject(LocalDbService),
    auth: TestBed.inject(AuthenticationService),
    notifications: TestBed.inject(NotificationService),
  };
}

function signIn(
  auth: AuthenticationService,
  username: string,
  password = YARD_PASSWORD,
): Promise<LoginResult> {
  // Subscribes before the credentials are sent, so the answer cannot be missed, and drops the
  // subscription at the first result so that a later sign-in does not reach this one. Without any
  // result the promise stays pending.
  return new Promise((resolve) => {
    const subscription: Subscription = auth.getNotification().subscribe((result) => {
      subscription.unsubscribe();
      resolve(result);
    });
    auth.checkCredentials(username, password);
  });
}

async function gatewayIds(): Promise<string[]> {
  const all = await yard.db.allDocs();
  // Ids starting with an underscore, such as design documents, are not yard data and would distort
  // the comparison of counts.
  return all.rows.map((row) => row.id).filter((id) => !id.startsWith('_'));
}

/** The ids of the gateway documents the user's session may read. */
async function visibleIds(username: string): Promise<string[]> {
  // Uses a session issued by the yard itself, apart from the app's own, so the gateway's answer is
  // an independent measure for the device's content.
  const token = await yard.issueSession(username);
  const res = await fetch(`${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}/_all_docs`, {
    headers: { 'sync-gateway-auth-token': token },
  });
  const body = (await res.json()) as { rows: { id: string }[] };
  return body.rows.map((row) => row.id);
}

/**
 * Needs initializeDb to have run, as the database is taken to exist. The rows come ordered by id,
 * which lets tests compare whole lists.
 */
async function localIds(localDb: LocalDbService): Promise<string[]> {
  const all = await localDb.getLocalDb()!.allDocs();
  return all.rows.map((row) => row.id);
}

describe('pulls from the local yard', () => {
  it('signs in, pulls the whole yard once, then follows the gateway live', async () => {
    const { localDb, auth } = startApp();
    expect(await signIn(auth, 'demo')).toEqual({ status: 200 });
    expect(GlobalVariables.getSiteId()).toBe('SITE:1001');

    localDb.initializeDb();
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the first pull');
    expect(await localIds(localDb)).toEqual(await visibleIds('demo'));
    // Guards the comparison above: the user sees fewer documents than the gateway holds, so the
    // pull is shown to be limited to what the session may read.
    expect((await visibleIds('demo')).length).toBeLessThan((await gatewayIds()).length);

    // Written after the first pull has completed and without another startSync, so it can reach
    // the device only through the live pull.
    await yard.seed([
      { _id: 'VLT_TRANSFER_ORDER:7777', type: 'VLT_TRANSFER_ORDER', siteId: 'SITE:1001', poNum: 'PO-LIVE' },
    ]);
    await until(async () => (await localIds(localDb)).includes('VLT_TRANSFER_ORDER:7777'), 'the live change');
    localDb.stopSync();
  });

  it('after a restart resumes from the checkpoint: only the changes since are pulled', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = startApp(storage);
    expect(await signIn(first.auth, 'demo')).toEqual({ status: 200 });
    first.localDb.initializeDb();
    first.localDb.startSync();
    await until(() => first.localDb.isInitialSyncCompleted(), 'the first pull');
    first.localDb.stopSync();
    const before = await localIds(first.localDb);

    await yard.seed([
      { _id: 'SITE_PROPERTY:8888', type: 'SITE_PROPERTY', siteId: 'SITE:1001', sitePropertyCode: 'X' },
    ]);

    // A new start of the app: new services, the stored login data, the same device database.
    const restarted = startApp(storage);
    // Drops the requests of the first start, so that the first `_changes` request found below
    // belongs to the restarted app. No sign-in follows, because the session comes from the shared
    // storage.
    KeptDatabases.requests.length = 0;
    restarted.localDb.initializeDb();
    restarted.localDb.startSync();
    await until(() => restarted.localDb.isInitialSyncCompleted(), 'the pull after the restart');
    restarted.localDb.stopSync();

    const changes = KeptDatabases.requests.filter((url) => url.includes('/_changes'));
    expect(changes.length).toBeGreaterThan(0);
    // A `since` of 0 would mean reading the changes from the very beginning, that is, a checkpoint
    // not found or not used.
    expect(new URL(changes[0]).searchParams.get('since')).not.toBe('0');
    const fetched = KeptDatabases.requests.filter(
      (url) => url.includes('/_bulk_get') || url.includes('/_all_docs'),
    );
    // One new document needs no more than one document read; further reads would mean that
    // documents already stored were fetched again.
    expect(fetched.length).toBeLessThanOrEqual(1);
    // Both sides are sorted because the new id is appended at the end of the expected list, not at
    // its place in id order.
    expect((await localIds(restarted.localDb)).sort()).toEqual([...before, 'SITE_PROPERTY:8888'].sort());
  });

  it('pulls a yard of several batches in bulk reads, with no checkpoint on the gateway', async () => {
    // The padded number keeps the ids distinct and of equal length: i = 7 gives
    // VLT_TRANSFER_ORDER:900007.
    const bulk = Array.from({ length: 2500 }, (_, i) => ({
      _id: `VLT_TRANSFER_ORDER:9${String(i).padStart(5, '0')}`,
      type: 'VLT_TRANSFER_ORDER',
      siteId: 'SITE:1001',
      poNum: `PO-BULK-${i}`,
    }));
    await yard.seed(bulk);
    try {
      const { localDb, auth } = startApp(new MemoryKeyValueStorage(), undefined, newDevice());
      expect(await signIn(auth, 'demo')).toEqual({ status: 200 });
      KeptDatabases.requests.length = 0;
      KeptDatabases.methods.length = 0;
      localDb.initializeDb();
      localDb.startSync();
      await until(() => localDb.isInitialSyncCompleted(), 'the first pull');
      localDb.stopSync();
      // The device also holds the yard's other documents, so the bulk ids need only be contained
      // in the list.
      expect(await localIds(localDb)).toEqual(expect.arrayContaining(bulk.map((doc) => doc._id)));

      const sent = KeptDatabases.requests.map((url, i) => ({
        method: KeptDatabases.methods[i],
        path: new URL(url).pathname,
      }));
      // Checkpoints are `_local` documents; with the checkpoint option 'target' they are read and
      // written on the device, so none of these paths may reach the gateway.
      expect(sent.filter((r) => r.path.includes('/_local/'))).toEqual([]);
      expect(sent.filter((r) => r.path.endsWith('/_bulk_get')).length).toBeGreaterThanOrEqual(3);
    } finally {
      // The other tests count on the yard as it was.
      const seeded = await yard.db.allDocs({ keys: bulk.map((doc) => doc._id) });
      // Deleting needs each document's current revision, which is why the rows are read first. A
      // key without a stored document gives a row without a value and is skipped.
      await yard.db.bulkDocs(
        seeded.rows.flatMap((row) =>
          'value' in row && row.value ? [{ _id: row.id, _rev: row.value.rev, _deleted: true }] : [],
        ),
      );
    }
  });

  it('gives a second user a second database and leaves the first untouched', async () => {
    const { localDb, auth } = startApp();
    expect(await signIn(auth, 'demo')).toEqual({ status: 200 });
    localDb.initializeDb();
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the pull of demo');
    localDb.stopSync();
    // Kept in a variable because getLocalDb returns the second user's database after the next
    // initializeDb.
    const demoDb = localDb.getLocalDb()!;
    const demoCount = (await demoDb.info()).doc_count;

    expect(await signIn(auth, 'qty')).toEqual({ status: 200 });
    localDb.initializeDb();
    expect(localDb.getLocalDb()!.name).toBe(`${KeptDatabases.prefix}telmaro_prod2qty`);
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the pull of qty');
    localDb.stopSync();

    // Opened with the plain factory, past the app, so the prefix has to be written out. A database
    // that had been removed would come back empty here and fail the count.
    const reopened = new PouchDocumentDatabaseFactory().open(
      `${KeptDatabases.prefix}telmaro_prod2demo`,
      'memory',
    );
    expect((await reopened.info()).doc_count).toBe(demoCount);
  });

  it('a hung bulk read ends at the time limit and the first pull completes with nothing lost or doubled', async () => {
    const { localDb, auth, log } = startApp(new MemoryKeyValueStorage(), 400, newDevice());
    expect(await signIn(auth, 'qty')).toEqual({ status: 200 });
    // Added after the sign-in, so that the first pull is what meets the hanging read.
    await yard.addFault({ service: 'gateway', path: '/telmaro_prod2/_bulk_get', hang: true });
    localDb.initializeDb();
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the first pull after the hung request');
    localDb.stopSync();
    // Shows that the app's own limit, 400 ms here, ended the request, not an answer from the
    // gateway.
    expect(
      log.lines().some((line) => /^Gateway request ended after \d+ ms: POST .*_bulk_get/.test(line)),
    ).toBe(true);
    expect(log.lines().some((line) => line.startsWith('First pull failed, next attempt in'))).toBe(true);
    expect(await localIds(localDb)).toEqual(await visibleIds('qty'));
  });

  it('the gateway going down in the middle of the first pull: the pull resumes, nothing lost or doubled', async () => {
    const { localDb, auth, log } = startApp(new MemoryKeyValueStorage(), undefined, newDevice());
    expect(await signIn(auth, 'demo')).toEqual({ status: 200 });
    // The changes are read, then the gateway fails the documents' read twice.
    await yard.addFault({
      service: 'gateway',
      path: `/${yard.appConfig.DATA_BUCKET}/_bulk_get`,
      count: 2,
      status: 503,
      body: '<html>down</html>',
    });
    localDb.initializeDb();
    localDb.startSync();
    await until(() => localDb.isInitialSyncCompleted(), 'the first pull after the outage');
    localDb.stopSync();
    // Asks for at least one failed attempt, not for one per 503, so the test does not depend on
    // how the failures fall into attempts.
    expect(log.lines().filter((line) => line.startsWith('First pull failed')).length).toBeGreaterThan(0);
    expect(await localIds(localDb)).toEqual(await visibleIds('demo'));
  });

  it('a reload in the middle of the first pull: the next start pulls everything, nothing lost', async () => {
    const storage = new MemoryKeyValueStorage();
    // One class for both starts: a second newDevice() would give the restarted app an empty
    // database under another name.
    const device = newDevice();
    const first = startApp(storage, undefined, device);
    expect(await signIn(first.auth, 'viewer')).toEqual({ status: 200 });
    await yard.addFault({ service: 'gateway', path: `/${yard.appConfig.DATA_BUCKET}/_bulk_get`, hang: true });
    first.localDb.initializeDb();
    first.localDb.startSync();
    await until(() => KeptDatabases.requests.some((url) => url.includes('/_bulk_get')), 'the hung read');
    expect(first.localDb.isInitialSyncCompleted()).toBe(false);
    first.localDb.stopSync();
    // Lifted before the second start, so that no remaining fault can hold up the restarted pull.
    await yard.clearFaults();

    // The page comes back with the stored session and the same device database.
    const restarted = startApp(storage, undefined, device);
    restarted.localDb.initializeDb();
    restarted.localDb.startSync();
    await until(() => restarted.localDb.isInitialSyncCompleted(), 'the pull after the reload');
    restarted.localDb.stopSync();
    expect(await localIds(restarted.localDb)).toEqual(await visibleIds('viewer'));
  });

  it('the session check goes on while the gateway accepts the session and signs out once on the first 401', async () => {
    const { localDb, auth, notifications, log } = startApp();
    expect(await signIn(auth, 'demo')).toEqual({ status: 200 });
    let logouts = 0;
    notifications.getLogoutEvent().subscribe(() => logouts++);

    // Only the interval functions are faked: the session check can be moved on by hand while the
    // requests to the yard and other timers run in real time. This must come before initializeDb,
    // which starts the check; startSync is not needed for it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      localDb.initializeDb();
      vi.advanceTimersByTime(40_000);
      await until(() => log.lines().includes('Gateway session check answered 200'), 'the first check');
      expect(logouts).toBe(0);

      await yard.expireSessions();
      vi.advanceTimersByTime(40_000);
      await until(() => logouts === 1, 'the logout');
      // Counted once the logout has come, as the mark that must not rise afterwards.
      const answered = log.lines().filter((line) => line.startsWith('Gateway session check answered')).length;
      // Twice the step that brought one check each time before: a check still running would raise
      // the count of started checks above two.
      vi.advanceTimersByTime(80_000);
      await Promise.resolve();
      expect(log.lines().filter((line) => line.startsWith('Checking the gateway session')).length).toBe(2);
      expect(log.lines().filter((line) => line.startsWith('Gateway session check answered')).length).toBe(
        answered,
      );
      expect(logouts).toBe(1);
    } finally {
      // Restored even when an expectation fails, so that no later code is left with intervals that
      // stand still.
      vi.useRealTimers();
    }
  });
});
