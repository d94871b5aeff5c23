/*
 * Checks that values the views read stay current when something other than a view's own event
 * changes them. Each row of the table pairs a read with a change and the values expected before
 * and after it, and one shared body runs them all. The setup builds a signed-in session with two
 * sites, a frozen clock and a started first pull, which supplies the starting values. Session and
 * menu state sits in statics beyond the reach of `TestBed`, so it is set or reset around each
 * test.
 */
import { Injector, computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Connectivity } from '../platform/connectivity';
import { NavigationService } from '../platform/navigation.service';
import { ConnectionStateService } from '../services/connection-state.service';
import { SessionContextService } from '../services/session-context.service';
import { PullProgressService } from '../services/pull-progress.service';
import { LAST_PULL_CLOCK_MS, PullStatusService } from '../services/pull-status.service';
import { TransferLogService } from '../services/transfer-log.service';
import { UnansweredCompletionsService } from '../services/unanswered-completions.service';
import { GlobalVariables } from '../shared/global-variables';
import { FakeConnectivity } from '../testing/fakes';
import { userSitesText } from '../testing/user-sites';
import { MenuItem } from './menu-item';
import { MenuLoader } from './menu-loader';
import { SETTINGS_SCREEN } from './screens';

const MOVES = { amount: 5, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'T-1' };

/**
 * What the views read, and what changes it outside any event of theirs (an answer, a timer, the
 * device, another screen). Nothing redraws a view but a change it is told of: each read is taken
 * through a `computed`, which gives a new value only when a signal it read has changed.
 */
describe('what the views read follows each change made outside their events', () => {
  // Replaced before each test; the rows' functions look it up only when they run, so the table can
  // be built before it is assigned.
  let connectivity: FakeConnectivity;

  beforeEach(() => {
    // The clock is faked first, so that the last pull below is stamped with the fixed time and
    // "Synced just now" holds however slowly the test runs.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-05-30T14:00:00Z'));
    connectivity = new FakeConnectivity();
    // Has to come before the first `inject`, after which `TestBed` refuses further providers.
    TestBed.configureTestingModule({ providers: [{ provide: Connectivity, useValue: connectivity }] });
    GlobalVariables.setUsername('dana');
    GlobalVariables.setUserSiteJson(
      userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }, { siteId: 'SITE:1002', siteCode: 'STH' }),
    );
    GlobalVariables.setSiteId('SITE:1001');
    GlobalVariables.setLastPullAt(Date.now());
    // Gives the two pull rows their starting point: a first pull that exists, with 0 written.
    TestBed.inject(PullProgressService).firstPullStarted();
  });
  // The menu's items and loader outlive the test's injector; left changed, they would alter the
  // "before" values of a later row.
  afterEach(() => {
    MenuItem.disableFunctionItems();
    MenuLoader.getMenuLoader().setLoaded(false);
    vi.useRealTimers();
  });

  // Each row holds the name, the read, the change, then the value before and after: the batch row
  // reads 0, writes a batch of 500 and expects 500.
  it.each<[string, (injector: Injector) => unknown, (injector: Injector) => unknown, unknown, unknown]>([
    [
      "the menu header's site, after a change of site",
      (i) => i.get(SessionContextService).siteCode(),
      () => GlobalVariables.setSiteId('SITE:1002'),
      'NTH',
      'STH',
    ],
    [
      "the menu header's user, after a sign-out",
      (i) => i.get(SessionContextService).userText(),
      () => GlobalVariables.clear(),
      'dana',
      '',
    ],
    [
      'the pull, after a batch the pull wrote',
      (i) => i.get(PullProgressService).getFirstPull()?.written,
      (i) => i.get(PullProgressService).batchWritten(500, 1500),
      0,
      500,
    ],
    [
      'the pull, once the final access-rights pass is done',
      (i) => i.get(PullProgressService).getFirstPull() !== undefined,
      (i) => i.get(PullProgressService).finalPassDone(),
      true,
      false,
    ],
    [
      '"Synced … ago", after the clock has moved on',
      (i) => i.get(PullStatusService).lastPull(),
      () => vi.advanceTimersByTime(4 * LAST_PULL_CLOCK_MS),
      'Synced just now',
      'Synced 2 min ago',
    ],
    [
      'the connection, when the device loses its network',
      (i) => i.get(ConnectionStateService).headerText(),
      () => connectivity.disconnect(),
      undefined,
      'Offline',
    ],
    [
      'the connection, when a pull does not reach the yard',
      (i) => i.get(ConnectionStateService).headerText(),
      (i) => i.get(ConnectionStateService).gatewayUnreachable(),
      undefined,
      'Cannot reach the yard',
    ],
    [
      "the menu's entries, after an access-rights pass",
      () => MenuItem.getMenuItems().map((item) => item.applFunctionAvailable),
      () => {
        // The grant is stored before the pass runs; the third entry then turns from false to true,
        // while the fourth is true throughout.
        GlobalVariables.setInitialApplicationFunctions(['VIEW_SCREENS_SETTINGS']);
        MenuItem.enableMenuItems(true);
      },
      [false, false, false, true],
      [false, false, true, true],
    ],
    [
      "the menu's sync image, once the final pass is done",
      () => MenuLoader.getMenuLoader().loaded,
      () => MenuLoader.getMenuLoader().setLoaded(true),
      false,
      true,
    ],
    [
      'the root screen, after a new root is asked for',
      (i) => i.get(NavigationService).getRootPage(),
      (i) => void i.get(NavigationService).setRoot(SETTINGS_SCREEN),
      undefined,
      SETTINGS_SCREEN,
    ],
    [
      "the phone's transfers, once one is sent",
      (i) => i.get(TransferLogService).entries().length,
      (i) => i.get(TransferLogService).sent('key-1', MOVES, Date.now()),
      0,
      1,
    ],
    [
      'the completions kept without an answer, once one is kept',
      (i) => i.get(UnansweredCompletionsService).list().length,
      (i) => i.get(UnansweredCompletionsService).keep({ key: 'key-1', body: '{}', sentAt: 1, moves: MOVES }),
      0,
      1,
    ],
  ])('%s', (_case, read, change, before, after) => {
    const injector = TestBed.inject(Injector);
    const shown = computed(() => read(injector));
    // This first read is essential: a `computed` runs lazily and notes its signals while running.
    // Without it, the read after the change would be a fresh calculation and would pass even for a
    // plain field.
    expect(shown()).toEqual(before);
    change(injector);
    // A read that touched no changed signal returns its cached value here, so the row fails with
    // the "before" value.
    expect(shown()).toEqual(after);
  });
});
