import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import { BusyOverlay } from '../platform/busy-overlay';
import { ConfirmDialog } from '../platform/confirm-dialog';
import { Connectivity } from '../platform/connectivity';
import { LeaveGuardService } from '../services/leave-guard.service';
import { DebugLog } from '../platform/debug-log';
import { DeviceShell } from '../platform/device-shell';
import { NavigationService } from '../platform/navigation.service';
import { LoadingService } from '../services/loading.service';
import { LocalDbService } from '../services/local-db.service';
import { loadSessionMachinery } from './session-machinery';
import { NotificationService } from '../services/notification.service';
import { GlobalVariables } from '../shared/global-variables';
import { LoadingSequence } from './loading-sequence';
import { MenuItem } from './menu-item';
import { MenuLoader } from './menu-loader';
import { PullProgressService } from '../services/pull-progress.service';
import { UnansweredCompletionsService } from '../services/unanswered-completions.service';
import { FakeConfirm, FakeConnectivity, FakeOverlay } from '../testing/fakes';
import { MyApp } from './my-app.component';
import { LOGIN_SCREEN, ScreenRef, TRANSFER_ORDER_SCREEN, UNAUTHORIZED_SCREEN } from './screens';

const TRANSLOAD = 'VIEW_SCREENS_TRANSLOAD';
const SETTINGS = 'VIEW_SCREENS_SETTINGS';

/** A loader whose passes the test finishes by hand. */
class ManualLoadingService {
  started: boolean[] = [];
  private readonly passes = new Map<boolean, Subscription>();
  loadApplicationFunctions(initial: boolean): Subscription {
    this.started.push(initial);
    const pass = new Subscription();
    this.passes.set(initial, pass);
    return pass;
  }
  /** Ends a pass as the real one does: the function list and the flag set, then the pass done. */
  finish(initial: boolean, codes: string[]): void {
    if (initial) {
      GlobalVariables.setInitialApplicationFunctions(codes);
      GlobalVariables.setInitialLoadingCompleted(true);
    } else {
      GlobalVariables.setApplicationFunctions(codes);
      GlobalVariables.setLoadingCompleted(true);
    }
    this.passes.get(initial)?.unsubscribe();
  }
  /** Sets the flag of a pass, as a pass does, without the pass having ended. */
  flagOnly(initial: boolean): void {
    if (initial) GlobalVariables.setInitialLoadingCompleted(true);
    else GlobalVariables.setLoadingCompleted(true);
  }
}

class FakeLocalDb {
  calls: string[] = [];
  pullCompleted = false;
  usernameAtStop: string | undefined = 'never stopped';
  initializeDb(): void {
    this.calls.push('initializeDb');
  }
  startSync(): void {
    this.calls.push('startSync');
  }
  stopSync(): void {
    this.calls.push('stopSync');
    this.usernameAtStop = GlobalVariables.getUsername();
    this.pullCompleted = false;
  }
  isInitialSyncCompleted(): boolean {
    return this.pullCompleted;
  }
  getLocalDb(): undefined {
    return undefined;
  }
  onInitialSyncCompleted(): () => void {
    return () => undefined;
  }
}

function storeSession(except?: string): void {
  const values: Record<string, string> = {
    sessionId: 'token-1',
    username: 'demo',
    userSiteJson: '{"numberOfSites":0}',
    defaultSiteId: 'SITE:1001',
    orgId: '100',
    fullName: 'Demo Operator',
    qtyUsed: 'N',
  };
  delete values[except ?? ''];
  GlobalVariables.setSessionId(values['sessionId']);
  GlobalVariables.setUsername(values['username']);
  GlobalVariables.setUserSiteJson(values['userSiteJson']);
  GlobalVariables.setDefaultSiteId(values['defaultSiteId']);
  GlobalVariables.setOrgId(values['orgId']);
  GlobalVariables.setFullName(values['fullName']);
  GlobalVariables.setQtyUsed(values['qtyUsed']);
}

describe('MyApp', () => {
  let roots: ScreenRef[];
  let localDb: FakeLocalDb;
  let loader: ManualLoadingService;
  let overlay: FakeOverlay;
  let confirm: FakeConfirm;
  let connectivity: FakeConnectivity;
  let splashHides = 0;
  let firstScreenShown: () => void = () => undefined;
  let notifications: NotificationService;
  let events: string[];

  function signOutEntry(): MenuItem {
    const entry = MenuItem.getMenuItems().find((item) => item.title === 'Signout');
    if (!entry) throw new Error('no "Signout" entry');
    return entry;
  }

  function visibleMenu(): string[] {
    return MenuItem.getMenuItems()
      .filter((item) => item.applFunctionAvailable)
      .map((item) => item.title);
  }

  async function start(): Promise<MyApp> {
    // As main.ts has it before the shell starts on a resumed start.
    await loadSessionMachinery();
    const fixture = TestBed.createComponent(MyApp);
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  async function ticks(n = 1): Promise<void> {
    await vi.advanceTimersByTimeAsync(100 * n);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    roots = [];
    events = [];
    localDb = new FakeLocalDb();
    loader = new ManualLoadingService();
    overlay = new FakeOverlay();
    confirm = new FakeConfirm();
    connectivity = new FakeConnectivity();
    MenuItem.disableFunctionItems();
    vi.spyOn(LoadingSequence.prototype, 'createLoadingService').mockReturnValue(
      loader as unknown as LoadingService,
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalDbService, useValue: localDb },
        { provide: BusyOverlay, useValue: overlay },
        { provide: ConfirmDialog, useValue: confirm },
        { provide: Connectivity, useValue: connectivity },
        {
          provide: DeviceShell,
          useValue: {
            ready: () => Promise.resolve(),
            setDefaultStatusBar: () => undefined,
            hideSplashScreen: () => splashHides++,
          },
        },
      ],
    });
    TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
    await TestBed.compileComponents();
    const navigation = TestBed.inject(NavigationService);
    splashHides = 0;
    vi.spyOn(navigation, 'whenFirstScreenShown').mockReturnValue(
      new Promise<void>((resolve) => (firstScreenShown = resolve)),
    );
    vi.spyOn(navigation, 'setRoot').mockImplementation(async (screen) => {
      roots.push(screen);
      return true;
    });
    TestBed.inject(DebugLog).setSink(() => undefined);
    notifications = TestBed.inject(NotificationService);
    notifications.getLoginEvent().subscribe(() => events.push(`login after ${localDb.calls.join(',')}`));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    // A resume fetches the transfer order screen's code ahead without waiting for it. The unit
    // tests share one module graph, so that import must end while this file's environment stands.
    await TRANSFER_ORDER_SCREEN.load().catch(() => undefined);
  });

  it('keeps the splash until the first screen has been drawn', async () => {
    await start();
    expect(roots).toEqual([LOGIN_SCREEN]);
    expect(splashHides).toBe(0);
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(splashHides).toBe(1);
  });

  it("asks the browser's leave question only while a screen holds work", async () => {
    const app = await start();
    let holds = false;
    const release = TestBed.inject(LeaveGuardService).hold(() => holds);
    const leaving = () => {
      const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
      app.askBeforeLeaving(event);
      return event.defaultPrevented;
    };
    expect(leaving()).toBe(false);
    holds = true;
    expect(leaving()).toBe(true);
    release();
    expect(leaving()).toBe(false);
  });

  it('starts without a stored session on the login screen, with only "Signout" and the sync image', async () => {
    await start();
    expect(roots).toEqual([LOGIN_SCREEN]);
    expect(visibleMenu()).toEqual(['Signout']);
    expect(MenuLoader.getMenuLoader().loaded).toBe(false);
    expect(localDb.calls).toEqual([]);
  });

  it.each(['sessionId', 'username', 'userSiteJson', 'defaultSiteId', 'orgId'])(
    'does not resume a session whose %s is missing',
    async (missing) => {
      storeSession(missing);
      await start();
      expect(roots).toEqual([LOGIN_SCREEN]);
      expect(localDb.calls).toEqual([]);
    },
  );

  it('resumes a stored session without the full name and quantity flag, raising login right after the first pull starts', async () => {
    storeSession('fullName');
    GlobalVariables.setQtyUsed(undefined);
    await start();
    expect(localDb.calls).toEqual(['initializeDb', 'startSync']);
    expect(events).toEqual(['login after initializeDb,startSync']);
    expect(loader.started).toEqual([true]);
    expect(GlobalVariables.getSiteId()).toBe('SITE:1001');
    expect(roots).toEqual([]);
  });

  it.each([
    // initial holds transload, final holds it, root screens in order, menu after the final pass
    [false, true, [UNAUTHORIZED_SCREEN, TRANSFER_ORDER_SCREEN], ['Transload', 'Transfers', 'Signout']],
    [true, false, [TRANSFER_ORDER_SCREEN, UNAUTHORIZED_SCREEN], ['Signout']],
    [true, true, [TRANSFER_ORDER_SCREEN], ['Transload', 'Transfers', 'Signout']],
    [false, false, [UNAUTHORIZED_SCREEN], ['Signout']],
  ])(
    'initial %s, final %s: roots %o, final menu %o',
    async (initialHas, finalHas, expectedRoots, finalMenu) => {
      storeSession();
      await start();
      const progress = TestBed.inject(PullProgressService);
      progress.firstPullStarted();
      loader.finish(true, initialHas ? [TRANSLOAD] : []);
      await ticks();
      expect(roots).toEqual([expectedRoots[0]]);
      expect(visibleMenu()).toEqual(initialHas ? ['Transload', 'Transfers', 'Signout'] : ['Signout']);
      expect(loader.started).toEqual([true]);

      localDb.pullCompleted = true;
      await ticks();
      expect(loader.started).toEqual([true, false]);
      expect(MenuLoader.getMenuLoader().loaded).toBe(false);
      expect(progress.getFirstPull()).toBeDefined();

      loader.finish(false, finalHas ? [TRANSLOAD] : []);
      await ticks();
      expect(roots).toEqual(expectedRoots);
      expect(visibleMenu()).toEqual(finalMenu);
      expect(MenuLoader.getMenuLoader().loaded).toBe(true);
      expect(progress.getFirstPull()).toBeUndefined();

      await ticks(10);
      expect(roots).toEqual(expectedRoots);
    },
  );

  it('when both passes end within one tick, the initial-pass timer decides first and the final one corrects it', async () => {
    storeSession();
    await start();
    localDb.pullCompleted = true;
    loader.finish(true, []);
    loader.finish(false, [TRANSLOAD, SETTINGS]);
    await ticks();
    expect(roots).toEqual([UNAUTHORIZED_SCREEN, TRANSFER_ORDER_SCREEN]);
    expect(visibleMenu()).toEqual(['Transload', 'Transfers', 'Settings', 'Signout']);
  });

  it('acts on a pass at once when it ends, and finds by the 100 ms polling what is only flagged', async () => {
    storeSession();
    await start();
    loader.finish(true, [TRANSLOAD]);
    await vi.advanceTimersByTimeAsync(1);
    expect(roots).toEqual([TRANSFER_ORDER_SCREEN]);

    // The first pull's completion is only a flag: the next tick of the timer finds it.
    localDb.pullCompleted = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.started).toEqual([true]);
    await ticks();
    expect(loader.started).toEqual([true, false]);

    loader.flagOnly(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(MenuLoader.getMenuLoader().loaded).toBe(false);
    await ticks();
    expect(MenuLoader.getMenuLoader().loaded).toBe(true);
  });

  it('signs out from the menu: clears before stopping the pull, stops the timers, resets the menu, shows the login screen', async () => {
    storeSession();
    const app = await start();
    loader.finish(true, [TRANSLOAD, SETTINGS]);
    await ticks();
    expect(visibleMenu()).toEqual(['Transload', 'Transfers', 'Settings', 'Signout']);

    app.openPage(signOutEntry());
    expect(localDb.usernameAtStop).toBeUndefined();
    expect(GlobalVariables.getSessionId()).toBeUndefined();
    expect(GlobalVariables.isClearable()).toBe(true);
    expect(visibleMenu()).toEqual(['Signout']);
    expect(roots.at(-1)).toBe(LOGIN_SCREEN);

    // The timers are gone: a first pull completing now starts no final pass.
    localDb.pullCompleted = true;
    await ticks(5);
    expect(loader.started).toEqual([true]);

    // A second "Signout" while signed out does nothing.
    const before = roots.length;
    app.openPage(signOutEntry());
    expect(roots.length).toBe(before);
    expect(localDb.calls.filter((call) => call === 'stopSync').length).toBe(1);
  });

  it('asks before a sign-out that would wipe a completion kept without an answer; "Cancel" keeps everything', async () => {
    storeSession();
    const app = await start();
    loader.finish(true, [TRANSLOAD]);
    await ticks();
    const moves = { amount: 10, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };
    TestBed.inject(UnansweredCompletionsService).keep({ key: 'k', body: '{}', sentAt: Date.now(), moves });

    app.openPage(signOutEntry());
    app.openPage(signOutEntry());
    await vi.waitFor(() => expect(confirm.asked).toHaveLength(1));
    expect(confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
      [
        "A transfer sent from this phone has had no answer and may have been recorded. Signing out removes it and the list of today's transfers from this phone. Sign out?",
        'Sign out',
        'Cancel',
      ],
    ]);
    confirm.asked[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(GlobalVariables.getSessionId()).toBeDefined();
    expect(roots.at(-1)).not.toBe(LOGIN_SCREEN);

    app.openPage(signOutEntry());
    await vi.waitFor(() => expect(confirm.asked).toHaveLength(2));
    confirm.asked[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(GlobalVariables.getSessionId()).toBeUndefined();
    expect(TestBed.inject(UnansweredCompletionsService).list()).toEqual([]);
    expect(roots.at(-1)).toBe(LOGIN_SCREEN);
  });

  it('the login form of the loading sequence makes a new access-rights loader for every run', async () => {
    await start();
    const created = vi.mocked(LoadingSequence.prototype.createLoadingService);
    const before = created.mock.calls.length;
    const sequence = TestBed.inject(LoadingSequence);
    sequence.run();
    sequence.run();
    expect(created.mock.calls.length - before).toBe(2);
    expect(localDb.calls).toEqual(['initializeDb', 'startSync', 'initializeDb', 'startSync']);
    sequence.stopAll();
  });

  it('a menu entry with a screen replaces the root with it', async () => {
    const app = await start();
    app.openPage(MenuItem.getMenuItems()[0]);
    expect(roots).toEqual([LOGIN_SCREEN, TRANSFER_ORDER_SCREEN]);
  });

  it('blocks the app while disconnected: two disconnects show one overlay, each reconnect removes it', async () => {
    const app = await start();
    // Handlers registered before the watch are the connection state's, not the watch's.
    const before = connectivity.disconnectHandlers.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(connectivity.disconnectHandlers.length).toBe(before + 1);
    const shellConnect = connectivity.connectHandlers.at(-1)!;
    const shellDisconnect = connectivity.disconnectHandlers.at(-1)!;

    shellDisconnect();
    shellDisconnect();
    expect(overlay.open).toBe(1);
    expect(app.netWorkLoadingPresent).toBe(true);
    shellConnect();
    expect(overlay.open).toBe(0);
    expect(app.netWorkLoadingPresent).toBe(false);

    shellDisconnect();
    expect(overlay.open).toBe(1);
    shellConnect();
    expect(overlay.open).toBe(0);
    expect(overlay.prepared).toHaveLength(3);
  });
});
