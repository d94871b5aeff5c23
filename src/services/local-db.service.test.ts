/*
 * Checks how LocalDbService opens databases, hands over from the first pull to the live one, and
 * reports trouble to the operator. Some tests replicate for real from the test gateway database
 * and wait for a condition. Others hold the pulls back and emit their events by hand, which fixes
 * the order of completions, errors and retries. In both styles initializeDb has to come before
 * startSync, which does nothing without an open database and a gateway handle.
 */
import { TestBed } from '@angular/core/testing';

import { GlobalVariables } from '../shared/global-variables';
import {
  setUpLocalDb,
  GATEWAY,
  until,
  HeldAttempt,
  factory,
  service,
  log,
  connectivity,
  storage,
  holdPulls,
} from '../testing/local-db-bed';
import { ConnectionStateService, STORAGE_FULL_TEXT, UNREACHABLE_TEXT } from './connection-state.service';
import { gatewayDatabaseAddress } from './local-db.service';
import { storageFullBackOff } from './pull-reports';

describe('LocalDbService', () => {
  setUpLocalDb();

  it('opens the database named by the prefix and the user, and the gateway address without a second slash', () => {
    service.initializeDb();
    expect(service.remoteDbName).toBe(GATEWAY);
    expect(factory.opened.map((entry) => entry.name)).toEqual(['telmaro_prod2op42']);
    expect(factory.remotes).toEqual([{ url: GATEWAY, headers: { 'sync-gateway-auth-token': 'token-op42' } }]);
    expect(log.lines()).toContain('Initializing DB');
  });

  // Only the slash within the name is escaped. The second row guards the rest: encodeURIComponent
  // would also turn its "+" and "$" into escapes, and the port and path of the base address must
  // stay as given.
  it.each([
    ['http://gateway.test/', 'telmaro_prod2', 'http://gateway.test/telmaro_prod2'],
    ['https://gw.example.net:4984/sync/', 'yard(2)+b-c$', 'https://gw.example.net:4984/sync/yard(2)+b-c$'],
    ['http://gateway.test/', 'yards/east', 'http://gateway.test/yards%2Feast'],
  ])('addresses the gateway database %s + %s as %s', (base, name, address) => {
    expect(gatewayDatabaseAddress(base, name)).toBe(address);
  });

  it('gives a second user a second database and leaves the first one untouched', async () => {
    await factory.gateway.put({ _id: 'VLT_TRANSFER_ORDER:1' });
    service.initializeDb();
    service.startSync();
    await until(() => service.isInitialSyncCompleted(), 'the first pull');
    const first = service.getLocalDb()!;

    service.stopSync();
    GlobalVariables.setUsername('op43');
    service.initializeDb();
    expect(factory.opened.map((entry) => entry.name)).toEqual(['telmaro_prod2op42', 'telmaro_prod2op43']);
    const second = service.getLocalDb()!;
    expect(second).not.toBe(first);
    // No pull was started for the second user, so any document here would have come from the first
    // user's database.
    expect((await second.allDocs()).total_rows).toBe(0);
    // The service closes its first handle when the user changes, so the old content is read
    // through a newly opened one.
    const reopened = factory.open('telmaro_prod2op42');
    expect((await reopened.allDocs()).rows.map((row) => row.id)).toEqual(['VLT_TRANSFER_ORDER:1']);
  });

  it("keeps the same user's database open across a sign-out and the next sign-in", () => {
    service.initializeDb();
    const first = service.getLocalDb();
    GlobalVariables.setSessionId('token-2');
    service.initializeDb();
    expect(service.getLocalDb()).toBe(first);
    expect(factory.opened.length).toBe(1);
    // The token is fixed in the headers when a gateway handle is made, so each initializeDb makes
    // a new handle even though the device database stays open.
    expect(factory.remotes.at(-1)?.headers).toEqual({ 'sync-gateway-auth-token': 'token-2' });
  });

  it('pulls once, then goes live: a later gateway change arrives without a new start', async () => {
    await factory.gateway.bulkDocs([{ _id: 'SITE_PROPERTY:1' }, { _id: 'SITE_PROPERTY:2' }]);
    service.initializeDb();
    service.startSync();
    expect(service.isInitialSyncCompleted()).toBe(false);
    await until(() => service.isInitialSyncCompleted(), 'the first pull');
    expect(log.lines()).toContain('Initial sync completed');
    expect((await service.getLocalDb()!.allDocs()).total_rows).toBe(2);

    await factory.gateway.put({ _id: 'SITE_PROPERTY:3' });
    await vi.waitFor(async () => expect((await service.getLocalDb()!.allDocs()).total_rows).toBe(3), {
      timeout: 5000,
    });

    service.stopSync();
    expect(service.isInitialSyncCompleted()).toBe(false);
    // The flag drops inside stopSync itself, but this line is written only when the cancelled pull
    // reports its completion, so it has to be waited for.
    await until(() => log.lines().includes('Sync stopped'), 'the live pull to stop');
  });

  it('a logout during the first pull writes both lines and starts no live pull', async () => {
    await factory.gateway.bulkDocs(Array.from({ length: 50 }, (_, i) => ({ _id: `EQUIP_SITE_CYCLE:${i}` })));
    service.initializeDb();
    service.startSync();
    GlobalVariables.clear();
    service.stopSync();
    await until(() => log.lines().includes('Sync stopped'), 'the cancel');
    const lines = log.lines();
    expect(lines.indexOf('Initial sync completed')).toBeGreaterThan(-1);
    // Both lines come from completion callbacks on the same pull, the one from startSync
    // registered before the one from stopSync. The pull is still the current handler after
    // stopSync, so it is the cleared user name that keeps the live pull from starting.
    expect(lines.indexOf('Initial sync completed')).toBeLessThan(lines.indexOf('Sync stopped'));
    expect(service.isInitialSyncCompleted()).toBe(false);
  });

  it('a first pull that completes after sign-out starts nothing', async () => {
    service.initializeDb();
    GlobalVariables.clear();
    // startSync does not look at the user; the check comes when the pull completes. Here nothing
    // is cancelled, so the pull runs to its normal end and still must not set the flag.
    service.startSync();
    await until(() => log.lines().includes('Initial sync completed'), 'the first pull');
    expect(service.isInitialSyncCompleted()).toBe(false);
  });

  // The user name is set again by the time the old pull completes, so that check alone would let
  // it through. What stops it is the comparison of the completed handler with the current one.
  it('a first pull of an earlier sign-in that completes after the next sign-in has started its own starts nothing', () => {
    GlobalVariables.setSessionId('token-1');
    service.initializeDb();
    const attempts = holdPulls();
    service.startSync();

    // Sign-out while the first pull is still on its way, then the same operator signs in again.
    GlobalVariables.clear();
    service.stopSync();
    expect(attempts[0].cancelled).toBe(true);
    GlobalVariables.setUsername('op42');
    GlobalVariables.setSessionId('token-2');
    service.initializeDb();
    service.startSync();
    expect(attempts.length).toBe(2);

    attempts[0].emit('complete', { status: 'cancelled' });
    expect(log.lines()).toContain('Sync stopped');
    expect(service.isInitialSyncCompleted()).toBe(false);
    expect(attempts.filter((attempt) => attempt.live)).toEqual([]);

    // The same event on the current pull passes both checks: the flag is set and exactly one live
    // pull starts.
    attempts[1].emit('complete', { status: 'complete' });
    expect(service.isInitialSyncCompleted()).toBe(true);
    expect(attempts.filter((attempt) => attempt.live).length).toBe(1);
  });

  it('a connect report makes a first pull that waits to retry try again at once', () => {
    vi.useFakeTimers();
    service.initializeDb();
    const attempts = holdPulls();
    service.startSync();
    attempts[0].emit('error', { status: 0, name: 'fetch_error' });
    // The fake clock is never advanced, so the second attempt can only come from the connect
    // report and not from the retry delay running out.
    connectivity.connect();
    expect(attempts.length).toBe(2);
    attempts[1].emit('complete', { status: 'complete' });
    expect(service.isInitialSyncCompleted()).toBe(true);
  });

  it('says a full storage when the device refuses a batch, tries again after a longer wait, and clears it when a batch is stored', async () => {
    vi.useFakeTimers();
    const connection = TestBed.inject(ConnectionStateService);
    service.initializeDb();
    const attempts = holdPulls();
    service.startSync();
    storage.full = true;
    attempts[0].emit('error', {
      status: 500,
      name: 'unknown_error',
      message: 'Database encountered an unknown error',
    });
    // The storage is asked asynchronously; advancing by 0 ms lets that answer arrive without using
    // up any of the retry wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.headerText()).toBe(STORAGE_FULL_TEXT);
    // Not the 1 s of a lost link: 5 s, then longer.
    await vi.advanceTimersByTimeAsync(storageFullBackOff(1) - 1);
    // One millisecond before the wait ends there is still a single attempt, and the next
    // millisecond brings the second. The same pair of steps then pins the longer wait after the
    // second failure.
    expect(attempts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.length).toBe(2);
    attempts[1].emit('error', { status: 500, name: 'unknown_error' });
    await vi.advanceTimersByTimeAsync(storageFullBackOff(2) - 1);
    expect(attempts.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.length).toBe(3);

    // Room again: the next batch is stored and the connection reads as well.
    storage.full = false;
    attempts[2].emit('change', { docs_written: 1000, pending: 500 });
    expect(connection.headerText()).toBeUndefined();
    // The wait stops growing at 30 seconds, so a device that stays full for long is still tried
    // regularly.
    expect(storageFullBackOff(10)).toBe(30_000);
  });

  it('says the yard cannot be reached after a failed request, asking the storage only when the device may be at fault', async () => {
    vi.useFakeTimers();
    const connection = TestBed.inject(ConnectionStateService);
    service.initializeDb();
    const attempts = holdPulls();
    service.startSync();
    attempts[0].emit('error', { name: 'Error', message: 'Unexpected end of JSON input' });
    expect(connection.headerText()).toBe(UNREACHABLE_TEXT);
    // An error without a status, such as this broken JSON, is blamed on the connection at once,
    // without a look at the storage.
    expect(storage.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    attempts[1].emit('complete', { status: 'complete' });
    expect(connection.headerText()).toBeUndefined();

    // The live pull: a device failure with room left is the gateway's; a refusal changes nothing.
    const live = attempts[2];
    expect(live.live).toBe(true);
    live.emit('requestError', { status: 500, name: 'unknown_error' });
    await vi.advanceTimersByTimeAsync(0);
    // A 500 could come from the device, so the storage is asked once. It has room, and the header
    // therefore names the unreachable yard.
    expect(storage.checks).toBe(1);
    expect(connection.headerText()).toBe(UNREACHABLE_TEXT);
    live.emit('paused');
    expect(connection.headerText()).toBeUndefined();
    live.emit('requestError', { status: 401, name: 'unauthorized' });
    expect(connection.headerText()).toBeUndefined();
  });

  it('asks the gateway to end each long-poll of the live pull before the request time limit cuts it off', () => {
    service.initializeDb();
    const options: { live?: boolean; heartbeat?: unknown; timeout?: number }[] = [];
    // Records the options of each replication and returns an inert attempt, so nothing is really
    // pulled.
    vi.spyOn(service.getLocalDb()!.replicate, 'from').mockImplementation(((
      _remote: unknown,
      given: never,
    ) => {
      options.push(given);
      return new HeldAttempt(false);
    }) as never);
    // Called directly, this skips the first pull and starts the live one straight away.
    service.continueSync();
    const live = options.find((given) => given.live === true);
    expect(live?.timeout).toBeGreaterThan(0);
    // With a limit of 30 000 ms, longPollWithin gives 20 000 ms. The limit is read from the
    // options of the gateway handle, so the two values are compared as the service really passes
    // them.
    expect(live!.timeout!).toBeLessThan(factory.remoteOptions.at(-1)!.timeLimitMs!);
  });

  it('gives the gateway handle a time limit that writes a debug line', () => {
    service.initializeDb();
    const options = factory.remoteOptions.at(-1);
    expect(options?.timeLimitMs).toBe(30_000);
    // Called by hand without the second argument, so the line falls back to the configured limit,
    // 30000.
    options?.onTimeLimit?.('POST http://gateway.test/telmaro_prod2/_bulk_get');
    expect(log.lines()).toContain(
      'Gateway request ended after 30000 ms: POST http://gateway.test/telmaro_prod2/_bulk_get',
    );
  });
});
