import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  Injector,
  HostListener,
  OnDestroy,
  ViewChild,
  ViewContainerRef,
  ComponentRef,
  computed,
  effect,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { BusyOverlay, PreparedOverlay } from '../platform/busy-overlay';
import { Connectivity } from '../platform/connectivity';
import { DebugLog } from '../platform/debug-log';
import { DeviceShell } from '../platform/device-shell';
import { NavigationService, NavigationStack } from '../platform/navigation.service';
import type { LoadingService } from '../services/loading.service';
import { NotificationService } from '../services/notification.service';
import { LeaveGuardService } from '../services/leave-guard.service';
import { PullProgressService } from '../services/pull-progress.service';
import { PullStatusService } from '../services/pull-status.service';
import { GlobalVariables } from '../shared/global-variables';
import { AppUpdateSlotComponent } from './app-update-slot.component';
import { MenuItem } from './menu-item';
import { MenuLoader } from './menu-loader';
import type { SideMenuComponent } from './side-menu.component';
import { loadSideMenu, loadedSideMenu } from './side-menu.loader';
import { LOGIN_SCREEN } from './screens';
import { SessionMachinery } from './session-machinery';

/** Text of the overlay that blocks the app while the device has no connection. */
export const NO_NETWORK_TEXT = 'No internet found. Please check your connection.';
/** Delay before the connectivity watch starts. */
export const NETWORK_WATCH_DELAY_MS = 1000;
/** Without a touch of the login screen, the side menu is fetched this long after the start. */
export const MENU_FETCH_DELAY_MS = 5000;
/**
 * The shell: the side menu and the one navigation stack. It decides the first screen, runs the
 * post-login loading sequence, turns the login and logout events into the start and the end of a
 * signed-in session, and blocks the app while the connection is lost.
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav, AppUpdateSlotComponent],
  templateUrl: './my-app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly deviceShell = inject(DeviceShell);
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly connectivity = inject(Connectivity);
  private readonly notificationService = inject(NotificationService);
  private readonly loadingSequence = inject(SessionMachinery);
  private readonly log = inject(DebugLog);
  private readonly pullProgress = inject(PullProgressService);
  private readonly pullStatus = inject(PullStatusService);
  private readonly leaveGuard = inject(LeaveGuardService);
  private readonly injector = inject(Injector);
  /** The question before a sign-out while it is open: a second "Signout" asks nothing more. */
  private signOutAsked = false;

  @ViewChild(IonNav) nav?: IonNav;
  @ViewChild('menuSlot', { read: ViewContainerRef, static: true }) menuSlot?: ViewContainerRef;
  @ViewChild('pullScreen', { read: ViewContainerRef }) pullScreen?: ViewContainerRef;

  readonly menuItems: MenuItem[] = MenuItem.getMenuItems();
  readonly menuLoader: MenuLoader = MenuLoader.getMenuLoader();
  isFirstLogin = true;
  netWorkLoading: PreparedOverlay | undefined;
  netWorkLoadingPresent = false;
  loadingService: LoadingService | undefined;

  private networkWatchTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribeLogin: (() => void) | undefined;
  private pullDisplayRequested = false;
  private menu: ComponentRef<SideMenuComponent> | undefined;
  private menuTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly menuEvents = ['focusin', 'pointerdown', 'keydown'] as const;
  /** Fetches the side menu (at once when a resumed start fetched it already) and shows it. */
  private readonly wantMenu = (): void => {
    this.stopMenuWatch();
    const ready = loadedSideMenu();
    if (ready) {
      this.mountMenu(ready);
    } else {
      void loadSideMenu().then((component) => this.mountMenu(component));
    }
  };

  constructor() {
    void this.deviceShell.ready().then(() => {
      this.deviceShell.setDefaultStatusBar();
      this.initializeApp();
    });
    // The splash stays until the first screen has been drawn, so no frame is ever blank.
    void this.navigation.whenFirstScreenShown().then(() => this.deviceShell.hideSplashScreen());
    // The pull display follows the pull's signal: shown once a first pull starts.
    const pulling = computed(() => this.pulling());
    effect(() => {
      if (pulling()) this.showPullDisplay();
    });
  }

  ngAfterViewInit(): void {
    const ready = loadedSideMenu();
    if (ready) this.mountMenu(ready);
    if (this.nav) {
      this.navigation.attach(this.nav as unknown as NavigationStack);
    }
  }

  /**
   * The pull display (menu header, first-pull screen) is a chunk of its own, fetched when
   * the first pull starts, so that it costs nothing before the login screen. It needs the
   * menu: a pull that starts before the menu is mounted shows once it is.
   */
  private showPullDisplay(): void {
    if (this.pullDisplayRequested) return;
    const inline = this.menu?.instance.pullInline;
    const screen = this.pullScreen;
    if (!inline || !screen) return;
    this.pullDisplayRequested = true;
    void import('./pull-progress.component').then(({ PullProgressComponent }) => {
      inline.createComponent(PullProgressComponent).setInput('variant', 'inline');
      screen.createComponent(PullProgressComponent).setInput('variant', 'screen');
    });
  }

  /**
   * A reload or close while a screen holds work of a transload (which lives in memory only) asks
   * the browser's leave question first.
   */
  @HostListener('window:beforeunload', ['$event'])
  askBeforeLeaving(event: BeforeUnloadEvent): void {
    if (!this.leaveGuard.holdsWork()) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  }

  ngOnDestroy(): void {
    this.stopMenuWatch();
    if (this.networkWatchTimer !== undefined) clearTimeout(this.networkWatchTimer);
    this.unsubscribeLogin?.();
    this.loadingSequence.stopAll();
  }

  private mountMenu(component: typeof SideMenuComponent): void {
    if (this.menu || !this.menuSlot) return;
    this.menu = this.menuSlot.createComponent(component);
    this.menu.setInput('shell', this);
    if (this.pulling()) this.showPullDisplay();
  }

  private stopMenuWatch(): void {
    clearTimeout(this.menuTimer);
    this.menuEvents.forEach((name) => document.removeEventListener(name, this.wantMenu, true));
  }

  /** The menu header's line on the last finished pull: "Synced 2 min ago", "Not synced yet". */
  lastPull(): string {
    return this.pullStatus.lastPull();
  }

  /** The menu header's line on the connection: "Offline", "Cannot reach the yard", …; absent while all is well. */
  connectionText(): string | undefined {
    return this.pullStatus.connectionText();
  }

  /** Whether a first pull is running (its display is loaded on first use). */
  pulling(): boolean {
    return this.pullProgress.getFirstPull() !== undefined;
  }

  refreshClock(): void {
    this.pullStatus.refreshClock();
  }

  /** The start-up decision: resume a stored session without contacting any server, or sign in. */
  initializeApp(): void {
    const firstLogin =
      GlobalVariables.getSessionId() === undefined ||
      GlobalVariables.getUsername() === undefined ||
      GlobalVariables.getUserSiteJson() === undefined ||
      GlobalVariables.getDefaultSiteId() === undefined ||
      GlobalVariables.getOrgId() === undefined;
    // The login screen of a first open does not wait for the overlay's code; a resumed start has
    // it fetched at once.
    this.netWorkLoading = this.busyOverlay.prepare(NO_NETWORK_TEXT, { codeAfterFirstScreen: firstLogin });
    this.isFirstLogin = firstLogin;
    this.networkWatchTimer = setTimeout(() => this.checkNetwork(), NETWORK_WATCH_DELAY_MS);
    this.setupLoginEvent();
    if (this.isFirstLogin) {
      // The login screen shows without the menu; it is fetched at the first touch of the page.
      this.menuTimer = setTimeout(this.wantMenu, MENU_FETCH_DELAY_MS);
      this.menuEvents.forEach((name) => document.addEventListener(name, this.wantMenu, true));
    } else {
      this.wantMenu();
    }
    if (!this.isFirstLogin) {
      this.getChanges();
      GlobalVariables.setSiteId(GlobalVariables.getDefaultSiteId());
    } else {
      void this.navigation.setRoot(LOGIN_SCREEN);
    }
  }

  /** The start-up form of the post-login loading sequence. */
  getChanges(): void {
    const generation = GlobalVariables.getSessionGeneration();
    // The sequence's code is fetched beside the database engine on a resumed start.
    void this.loadingSequence.whenLoaded().then((sequence) => {
      if (GlobalVariables.getSessionGeneration() !== generation) return;
      this.loadingService ??= sequence.createLoadingService();
      sequence.run({
        loadingService: this.loadingService,
        afterStartSync: () => this.notificationService.getLoginEvent().raise(),
        readAhead: true,
      });
    });
  }

  setupLoginEvent(): void {
    this.unsubscribeLogin?.();
    this.unsubscribeLogin = this.notificationService.getLoginEvent().subscribe(() => {
      this.log.debug('Login event', '');
      this.wantMenu();
      this.setupLogoutEvent();
    });
  }

  /** Arms one logout handler: each login arms exactly one, each logout consumes it. */
  setupLogoutEvent(): void {
    this.notificationService.getLogoutEvent().once(() => {
      GlobalVariables.clear();
      this.loadingSequence.stopAll();
      MenuItem.disableFunctionItems();
      this.loadingSequence.stopSync();
      void this.navigation.setRoot(LOGIN_SCREEN);
    });
  }

  /**
   * A menu entry. "Signout" raises the logout event, after a question when completions sent without
   * an answer are kept on the phone (the sign-out wipes them with the rest of its storage).
   */
  openPage(item: MenuItem): void {
    if (item.page === LOGIN_SCREEN) {
      if (GlobalVariables.getUnansweredCompletions() === undefined) {
        // Nothing is kept without an answer (the usual case): out at once.
        this.notificationService.getLogoutEvent().raise();
        return;
      }
      if (this.signOutAsked) return;
      this.signOutAsked = true;
      // The question and the keeper of those completions are not part of the first app files.
      void import('./sign-out-question')
        .then(({ mayWipeUnanswered }) => mayWipeUnanswered(this.injector))
        .then((signOut) => {
          this.signOutAsked = false;
          if (signOut) this.notificationService.getLogoutEvent().raise();
        });
      return;
    }
    void this.navigation.setRoot(item.page);
  }

  getRootPage(): unknown {
    return this.navigation.getRootPage();
  }

  /** Blocks the app with an overlay while the connection is lost. */
  checkNetwork(): void {
    this.connectivity.onDisconnect(() => {
      if (!this.netWorkLoadingPresent) {
        this.netWorkLoading?.present();
        this.netWorkLoadingPresent = true;
      }
      this.log.debug('waiting for connection');
    });
    this.connectivity.onConnect(() => {
      if (this.netWorkLoadingPresent) {
        this.netWorkLoading?.dismiss();
        this.netWorkLoadingPresent = false;
        this.netWorkLoading = this.busyOverlay.prepare(NO_NETWORK_TEXT);
      }
    });
  }
}
