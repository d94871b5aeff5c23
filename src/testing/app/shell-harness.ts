import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import { loadSessionMachinery } from '../../app/session-machinery';
import { LoadingSequence } from '../../app/loading-sequence';
import { MenuItem } from '../../app/menu-item';
import { MyApp } from '../../app/my-app.component';
import { ScreenRef, TRANSFER_ORDER_SCREEN } from '../../app/screens';
import { BusyOverlay } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { Connectivity } from '../../platform/connectivity';
import { DebugLog } from '../../platform/debug-log';
import { DeviceShell } from '../../platform/device-shell';
import { NavigationService } from '../../platform/navigation.service';
import { LoadingService } from '../../services/loading.service';
import { LocalDbService } from '../../services/local-db.service';
import { NotificationService } from '../../services/notification.service';
import { GlobalVariables } from '../../shared/global-variables';
import { FakeConfirm, FakeConnectivity, FakeOverlay } from '../fakes';

export const TRANSLOAD = 'VIEW_SCREENS_TRANSLOAD';
export const SETTINGS = 'VIEW_SCREENS_SETTINGS';

/** A loader whose passes the test finishes by hand. */
export class ManualLoadingService {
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

export class FakeLocalDb {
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

export function storeSession(except?: string): void {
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

/**
 * The shell `MyApp` under test, on fake timers, without its template: the device database, the
 * access-rights passes, the overlay, the questions and the connection are fakes made anew for each
 * test; the roots it sets and the login events it raises are recorded. Make it inside a
 * `describe`: it registers its own set-up.
 */
export class ShellHarness {
  roots: ScreenRef[] = [];
  localDb!: FakeLocalDb;
  loader!: ManualLoadingService;
  overlay!: FakeOverlay;
  confirm!: FakeConfirm;
  connectivity!: FakeConnectivity;
  splashHides = 0;
  firstScreenShown: () => void = () => undefined;
  events: string[] = [];

  constructor() {
    beforeEach(async () => {
      vi.useFakeTimers();
      this.roots = [];
      this.events = [];
      this.localDb = new FakeLocalDb();
      this.loader = new ManualLoadingService();
      this.overlay = new FakeOverlay();
      this.confirm = new FakeConfirm();
      this.connectivity = new FakeConnectivity();
      MenuItem.disableFunctionItems();
      vi.spyOn(LoadingSequence.prototype, 'createLoadingService').mockReturnValue(
        this.loader as unknown as LoadingService,
      );
      TestBed.configureTestingModule({
        providers: [
          { provide: LocalDbService, useValue: this.localDb },
          { provide: BusyOverlay, useValue: this.overlay },
          { provide: ConfirmDialog, useValue: this.confirm },
          { provide: Connectivity, useValue: this.connectivity },
          {
            provide: DeviceShell,
            useValue: {
              ready: () => Promise.resolve(),
              setDefaultStatusBar: () => undefined,
              hideSplashScreen: () => this.splashHides++,
            },
          },
        ],
      });
      TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
      await TestBed.compileComponents();
      const navigation = TestBed.inject(NavigationService);
      this.splashHides = 0;
      vi.spyOn(navigation, 'whenFirstScreenShown').mockReturnValue(
        new Promise<void>((resolve) => (this.firstScreenShown = resolve)),
      );
      vi.spyOn(navigation, 'setRoot').mockImplementation(async (screen) => {
        this.roots.push(screen);
        return true;
      });
      TestBed.inject(DebugLog).setSink(() => undefined);
      const notifications = TestBed.inject(NotificationService);
      notifications
        .getLoginEvent()
        .subscribe(() => this.events.push(`login after ${this.localDb.calls.join(',')}`));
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
  }

  /** Starts the shell as main.ts does on a resumed start. */
  async start(): Promise<MyApp> {
    await loadSessionMachinery();
    const fixture = TestBed.createComponent(MyApp);
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  /** Lets `n` ticks of the shell's 100 ms timers go by. */
  async ticks(n = 1): Promise<void> {
    await vi.advanceTimersByTimeAsync(100 * n);
  }
}

/** The titles of the menu entries shown. */
export function visibleMenu(): string[] {
  return MenuItem.getMenuItems()
    .filter((item) => item.applFunctionAvailable)
    .map((item) => item.title);
}

/** The menu's "Signout" entry. */
export function signOutEntry(): MenuItem {
  const entry = MenuItem.getMenuItems().find((item) => item.title === 'Signout');
  if (!entry) throw new Error('no "Signout" entry');
  return entry;
}
