/*
 * Checks the line that the screens and the menu header get from the connection state and the time
 * of the last finished pull. The fake clock must be in place before PullStatusService is injected,
 * since the service reads the time and starts its interval while it is being built. The last pull
 * time sits in the static GlobalVariables, outside the injector, so each case sets its own.
 */
import { TestBed } from '@angular/core/testing';

import { Connectivity } from '../platform/connectivity';
import { GlobalVariables } from '../shared/global-variables';
import { FakeConnectivity } from '../testing/fakes';
import { ConnectionStateService } from './connection-state.service';
import { LAST_PULL_CLOCK_MS, PullStatusService } from './pull-status.service';

describe('PullStatusService', () => {
  let connectivity: FakeConnectivity;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-05-30T14:00:00Z'));
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, (state: ConnectionStateService) => void, string | undefined]>([
    ['nothing while the yard answers', () => undefined, undefined],
    ['the phone offline', () => (connectivity.online = false), 'Offline · Synced 5 min ago'],
    [
      'the yard out of reach',
      (state) => state.gatewayUnreachable(),
      'Cannot reach the yard · Synced 5 min ago',
    ],
    // The pull tells a full storage itself; the screens work on as they do online.
    ['nothing for a full storage', (state) => state.storageIsFull(), undefined],
  ])('tells the screens %s', (_case, arrange, line) => {
    // With the clock standing still, the service is built exactly five minutes after this time,
    // hence "5 min ago".
    GlobalVariables.setLastPullAt(Date.now() - 5 * 60_000);
    arrange(TestBed.inject(ConnectionStateService));
    expect(TestBed.inject(PullStatusService).screenLine()).toBe(line);
  });

  it('gives the menu header and the screens one clock, moved on every 30 s', async () => {
    GlobalVariables.setLastPullAt(Date.now());
    connectivity.online = false;
    const status = TestBed.inject(PullStatusService);
    expect([status.lastPull(), status.screenLine()]).toEqual([
      'Synced just now',
      'Offline · Synced just now',
    ]);
    // Four ticks of 30 s make 120 s, told as "2 min ago"; the last pull time stays the same, so
    // only the service's own interval can have changed the texts.
    await vi.advanceTimersByTimeAsync(4 * LAST_PULL_CLOCK_MS);
    expect([status.lastPull(), status.screenLine()]).toEqual([
      'Synced 2 min ago',
      'Offline · Synced 2 min ago',
    ]);
  });
});
