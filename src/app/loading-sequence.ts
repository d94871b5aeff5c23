import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { afterNextPaint } from '../platform/after-paint';
import { DebugLog } from '../platform/debug-log';
import { isDocumentDatabaseLoaded, loadDocumentDatabase } from '../platform/document-database';
import { NavigationService } from '../platform/navigation.service';
import { ApplRoleFunctionService } from '../services/appl-role-function.service';
import { ApplUserRoleService } from '../services/appl-user-role.service';
import { LoadingService } from '../services/loading.service';
import { DocumentIndexService } from '../services/document-index';
import { EquipmentSiteCycleService, stillAtSite } from '../services/equipment-site-cycle.service';
import { FirstPullSubsets, WantedSubset } from '../services/first-pull-subsets';
import { LocalDbService } from '../services/local-db.service';
import { LookupService } from '../services/lookup.service';
import { SitePropertyService, settingsOfSite } from '../services/site-property.service';
import { PullProgressService } from '../services/pull-progress.service';
import { PostLoginLoading } from '../services/post-login-loading';
import { VeltoTransferOrderService, ordersAtSite } from '../services/velto-transfer-order.service';
import { ApplicationFunctionConstant } from '../shared/constants/application-function.constant';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { TransferOrderStatusConstant } from '../shared/constants/transfer-order-status.constant';
import { GlobalVariables } from '../shared/global-variables';
import { registerIcons } from './icons';
import { MenuItem } from './menu-item';
import { MenuLoader } from './menu-loader';
import { TRANSFER_ORDER_SCREEN, UNAUTHORIZED_SCREEN } from './screens';

/** Period of the three polling timers of a loading run. */
export const LOADING_POLL_MS = 100;

export interface LoadingRunOptions {
  /** The access-rights loader to use; absent: a new one is made for this run (the login form). */
  loadingService?: LoadingService;
  /** Runs right after the first pull has been started (the start-up raises the login event there). */
  afterStartSync?: () => void;
  /**
   * A resumed session: the types that the access-rights pass and the root screen search are read
   * into their indexes at once, beside one another (the parts of them kept on the device, where there are).
   */
  readAhead?: boolean;
}

interface LoadingRun {
  timer: ReturnType<typeof setInterval> | undefined;
  passes: Subscription[];
  stopListening: (() => void) | undefined;
}

/**
 * The parts of the yard that the first screens search at a site: its open and scheduled orders,
 * its stays still at the yard and its settings (the subsets their queries declare).
 */
export function siteSubsets(siteId: string | undefined): WantedSubset[] {
  return [
    {
      typeCode: DocumentTypeConstant.VLT_TRANSFER_ORDER,
      subset: ordersAtSite(siteId, [TransferOrderStatusConstant.OPEN, TransferOrderStatusConstant.SCHEDULED]),
    },
    { typeCode: DocumentTypeConstant.EQUIPMENT_SITE_CYCLE, subset: stillAtSite(siteId) },
    { typeCode: DocumentTypeConstant.SITE_PROPERTY, subset: settingsOfSite(siteId) },
  ];
}

/**
 * The post-login loading sequence: open the local database and start the first pull, run the
 * initial access-rights pass, then poll every 100 ms — initial pass done: menu and root screen from
 * the initial set; first pull done: run the final pass; final pass done: menu from the final set,
 * sync image off, and the root screen replaced only when the two passes disagree on the transload
 * function.
 */
@Injectable({ providedIn: 'root' })
export class LoadingSequence implements PostLoginLoading {
  private readonly localDb = inject(LocalDbService);
  private readonly navigation = inject(NavigationService);
  private readonly userRoles = inject(ApplUserRoleService);
  private readonly roleFunctions = inject(ApplRoleFunctionService);
  private readonly orders = inject(VeltoTransferOrderService);
  private readonly lookups = inject(LookupService);
  private readonly documentIndex = inject(DocumentIndexService);
  private readonly siteProperties = inject(SitePropertyService);
  private readonly equipmentSiteCycles = inject(EquipmentSiteCycleService);
  private readonly log = inject(DebugLog);
  private readonly pullProgress = inject(PullProgressService);
  private readonly runs = new Set<LoadingRun>();

  constructor() {
    // Every screen this sequence leads to may show them.
    registerIcons();
  }

  /** A new access-rights loader over the shared role query services. */
  createLoadingService(): LoadingService {
    return new LoadingService(this.userRoles, this.roleFunctions, this.log);
  }

  run(options: LoadingRunOptions = {}): void {
    if (!isDocumentDatabaseLoaded()) {
      // A sign-in made before the database engine has arrived: the run starts once it has, unless
      // the operator has signed out in the meantime.
      const generation = GlobalVariables.getSessionGeneration();
      loadDocumentDatabase().then(
        () => {
          if (GlobalVariables.getSessionGeneration() === generation) this.run(options);
        },
        (error: unknown) => this.log.debug('The database engine could not be loaded:', error),
      );
      return;
    }
    this.localDb.initializeDb();
    // What the first screens search at the current site, noted as the first pull writes it into an
    // empty device database: read by its ids when the pull ends, instead of by whole types.
    const noted = new FirstPullSubsets(
      siteSubsets(GlobalVariables.getSiteId() ?? GlobalVariables.getDefaultSiteId()),
    );
    const notedDb = this.localDb.getLocalDb();
    notedDb?.info().then(
      (info) => noted.begins(info.doc_count === 0 ? info.update_seq : undefined),
      () => noted.begins(undefined),
    );
    this.localDb.startSync((documents) => noted.written(documents));
    options.afterStartSync?.();
    if (options.readAhead) {
      this.userRoles.readAhead();
      this.roleFunctions.readAhead();
      this.orders.readOrdersAhead();
      this.lookups.readAhead();
      this.siteProperties.readAhead();
      // The root screen of nearly every resumed session: its code is fetched while the device
      // database opens and the access rights are read, instead of after them.
      TRANSFER_ORDER_SCREEN.load().catch(() => undefined);
    }
    const loadingService = options.loadingService ?? this.createLoadingService();
    const run: LoadingRun = { timer: undefined, passes: [], stopListening: undefined };
    this.runs.add(run);

    let initialDone = false;
    let pullDone = false;
    let finalDone = false;
    // The polling itself redraws nothing (it may go on for a whole offline shift): only what a tick
    // changes is drawn, the menu's entries and the root screen following their signals.
    const tick = (): void => {
      if (!initialDone && GlobalVariables.isInitialLoadingCompleted()) {
        initialDone = true;
        MenuItem.enableMenuItems(true);
        const transload = this.initialHoldsTransload();
        if (transload) this.readOrdersAhead();
        void this.navigation.setRoot(transload ? TRANSFER_ORDER_SCREEN : UNAUTHORIZED_SCREEN);
      }
      if (!pullDone && this.localDb.isInitialSyncCompleted()) {
        pullDone = true;
        // The device now holds the whole yard: the site's parts the first pull noted are read by
        // their ids (the orders and settings at once, for the screen about to show them), and the
        // parts that the next start reads first are written again from it.
        const db = this.localDb.getLocalDb();
        if (db) {
          // The notes hold only for the database they were taken on (not one filled afresh since).
          const parts = db === notedDb ? noted.noted() : [];
          this.documentIndex.noteFirstPull(db, parts);
          if (parts.length > 0) {
            this.orders.readOrdersAhead();
            this.siteProperties.readAhead();
          }
          void this.documentIndex.refreshKept(db);
        }
        // A device that could not show the transfer order screen before is about to.
        if (!initialDone || !this.initialHoldsTransload()) {
          TRANSFER_ORDER_SCREEN.load().catch(() => undefined);
        }
        afterPass(loadingService.loadApplicationFunctions(false));
      }
      if (!finalDone && GlobalVariables.isLoadingCompleted()) {
        finalDone = true;
        if (GlobalVariables.getUsername() !== undefined) {
          this.applyFinalPass();
        }
      }
      if (initialDone && pullDone && finalDone) {
        this.stop(run, false);
      }
    };
    const due = (): boolean =>
      (!initialDone && GlobalVariables.isInitialLoadingCompleted()) ||
      (!pullDone && this.localDb.isInitialSyncCompleted()) ||
      (!finalDone && GlobalVariables.isLoadingCompleted());
    const check = (): void => {
      if (this.runs.has(run) && due()) tick();
    };
    // Besides the polling, a pass that ends is acted on at once (in a task of its own), so that the
    // root screen does not wait for the next tick of the timer.
    const afterPass = (pass: Subscription): void => {
      pass.add(() => setTimeout(check));
      run.passes.push(pass);
    };
    afterPass(loadingService.loadApplicationFunctions(true));
    // The first pull's end is acted on at once too.
    run.stopListening = this.localDb.onInitialSyncCompleted(() => setTimeout(check));
    run.timer = setInterval(check, LOADING_POLL_MS);
  }

  /** Stops the pulls (at logout, once the runs have stopped). */
  stopSync(): void {
    this.localDb.stopSync();
  }

  /** Gives up a sign-in whose start failed: every run stops, and so do the pulls. */
  abandon(): void {
    this.stopAll();
    this.localDb.stopSync();
  }

  /**
   * Has the orders read into their search index while the transfer order screen is still loading,
   * so that its first search does not wait for the whole read. The answer itself is not needed.
   */
  private readOrdersAhead(): void {
    const criterion = new VeltoTransferOrder();
    criterion.orderStatuses = [];
    this.orders.findVeltoTransferOrders(criterion).subscribe({ error: () => undefined });
  }

  /** Stops the timers and the access-rights passes of every run still going (at logout). */
  stopAll(): void {
    for (const run of [...this.runs]) {
      this.stop(run, true);
    }
  }

  private stop(run: LoadingRun, cancelPasses: boolean): void {
    if (run.timer !== undefined) {
      clearInterval(run.timer);
      run.timer = undefined;
    }
    run.stopListening?.();
    run.stopListening = undefined;
    if (cancelPasses) {
      run.passes.forEach((pass) => pass.unsubscribe());
    }
    this.runs.delete(run);
  }

  private initialHoldsTransload(): boolean {
    return GlobalVariables.isInitialApplicationFunctionAvailable(
      ApplicationFunctionConstant.VIEW_SCREENS_TRANSLOAD,
    );
  }

  private applyFinalPass(): void {
    MenuItem.enableMenuItems(false);
    MenuLoader.getMenuLoader().setLoaded(true);
    this.pullProgress.finalPassDone();
    const initial = this.initialHoldsTransload();
    const final = GlobalVariables.isApplicationFunctionAvailable(
      ApplicationFunctionConstant.VIEW_SCREENS_TRANSLOAD,
    );
    if (!initial && final) {
      void this.navigation.setRoot(TRANSFER_ORDER_SCREEN);
    } else if (initial && !final) {
      void this.navigation.setRoot(UNAUTHORIZED_SCREEN);
    } else if (final) {
      // The transfer order screen stays: the first pull has ended under it, so the site's stays are
      // read and kept now for the next start (a new root screen does so after its first list).
      afterNextPaint(() => void this.equipmentSiteCycles.readSiteAhead());
    }
  }
}
