import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { Connectivity } from '../platform/connectivity';
import { DeviceStorage } from '../platform/device-storage';
// The gateway handle's time limit loads its code on its first request: it comes with this code.
import '../platform/time-limited-fetch';
import { DebugLog } from '../platform/debug-log';
import { StatusNotice } from '../platform/status-notice';
import {
  DocumentDatabase,
  DocumentDatabaseFactory,
  GATEWAY_TOKEN_HEADER,
  PULL_BATCH_SIZE,
} from '../platform/document-database';
import { withInfoCheck } from '../platform/engine-seam/own-methods';
import { AppConfigConstant } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';
import { ConnectionStateService } from './connection-state.service';
import { deviceDatabaseName } from './device-database-name';
import { GatewaySessionCheck } from './gateway-session-check';
import {
  YARD_REPLACED_TEXT,
  gatewayInstanceOf,
  keepGatewayInstance,
  keptGatewayInstance,
} from './gateway-instance';
import { NotificationService } from './notification.service';
import { PullReplication, startLivePull, startOneShotPull } from './pull-replication';
import { PullReports } from './pull-reports';
import { PullProgressService } from './pull-progress.service';

/**
 * How long a gateway request of the pulls or the session check may go without an answer (or,
 * once its answer has begun, without further bytes) before it ends as a failed request. The live
 * pull asks for a heartbeat every 10 s and for each long-poll to end within `longPollWithin` of the
 * limit, so a quiet changes feed stays inside it whether the gateway sends heartbeats or not.
 */
export const GATEWAY_TIME_LIMIT_MS = new InjectionToken<number>('GATEWAY_TIME_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 30_000,
});

/**
 * The address of a gateway database: the base address (ending in "/") directly followed by the
 * database name. A "/" inside the name is part of the name, not a path step, so it goes as "%2F".
 */
export function gatewayDatabaseAddress(baseAddress: string, databaseName: string): string {
  return baseAddress + databaseName.replace(/\//g, '%2F');
}

/** How long one long-poll of the live pull may stay open: two thirds of the request time limit. */
export function longPollWithin(timeLimitMs: number): number {
  return Math.max(1000, Math.floor((timeLimitMs * 2) / 3));
}

/** How long the operator is told that the device database is filled afresh. */
export const YARD_REPLACED_NOTICE_MS = 10_000;

/** The pull's reading of the gateway database information fails so while the device database is replaced. */
class OtherGatewayDatabase extends Error {
  constructor() {
    super('The gateway serves another database than the one this device database was filled from');
  }
}

/**
 * Owns the device database of the signed-in user and the pull replication from the gateway: a
 * one-shot pull at sign-in, then a live one; and the periodic check that the gateway still accepts
 * the session, which signs the operator out on the first refusal.
 */
@Injectable({ providedIn: 'root' })
export class LocalDbService {
  private readonly factory = inject(DocumentDatabaseFactory);
  private readonly log = inject(DebugLog);
  private readonly pullProgress = inject(PullProgressService);
  private readonly connection = inject(ConnectionStateService);
  private readonly timeLimitMs = inject(GATEWAY_TIME_LIMIT_MS);
  private readonly statusNotice = inject(StatusNotice, { optional: true });
  /** The gateway database the open device database was filled from, once read from it. */
  private keptInstance: { db: DocumentDatabase; instance: string | undefined } | undefined;
  /** While the device database is replaced by a fresh one. */
  private replacing = false;

  /** The gateway database address: the base address directly followed by the database name. */
  readonly remoteDbName = gatewayDatabaseAddress(
    AppConfigConstant.COUCHBASE_SYNC_GATEWAY_URL,
    AppConfigConstant.DATA_BUCKET,
  );

  private localDb: DocumentDatabase | undefined;
  private localDbName: string | undefined;
  private remoteDb: DocumentDatabase | undefined;
  private syncHandler: PullReplication | undefined;
  private initialSyncCompleted = false;
  private readonly firstPullListeners = new Set<() => void>();
  private readonly sessionCheck = new GatewaySessionCheck(
    inject(HttpClient),
    inject(NotificationService),
    this.log,
    this.remoteDbName,
    this.timeLimitMs,
    (body) => this.noteGatewayInfo(body),
  );

  private readonly reports = new PullReports(
    this.pullProgress,
    this.connection,
    inject(DeviceStorage, { optional: true }),
    this.log,
    () => this.syncHandler,
  );

  constructor() {
    // Back online: a first pull waiting to retry tries again at once.
    inject(Connectivity, { optional: true })?.onConnect(() => this.syncHandler?.retryNow());
  }

  /** Opens the stored user's device database, makes the gateway handle, starts the session check. */
  initializeDb(): void {
    const sessionId = GlobalVariables.getSessionId() ?? '';
    this.log.debug('Initializing DB');
    const name = deviceDatabaseName();
    if (!this.localDb || name !== this.localDbName) {
      // The same user's database stays open across a sign-out and the next sign-in: the storage
      // engine shares one connection per database name, so closing an old handle of the same name
      // would close the new one too.
      const previous = this.localDb;
      this.localDb = this.factory.open(name, AppConfigConstant.LOCAL_DB_ADAPTER);
      this.localDbName = name;
      if (previous) {
        void previous.close().catch(() => undefined);
      }
    }
    const previousRemote = this.remoteDb;
    this.remoteDb = this.factory.remote(
      this.remoteDbName,
      { [GATEWAY_TOKEN_HEADER]: sessionId },
      {
        timeLimitMs: this.timeLimitMs,
        onTimeLimit: (what, hitMs) =>
          this.log.debug(`Gateway request ended after ${hitMs ?? this.timeLimitMs} ms:`, what),
      },
    );
    if (previousRemote) {
      void previousRemote.close().catch(() => undefined);
    }
    this.startSessionTimeoutCheck(sessionId);
  }

  /**
   * Starts the first, one-shot pull; when it completes with a user still signed in, the live pull.
   * `documentsWritten`, when given, is handed the documents of each batch the first pull writes.
   */
  startSync(documentsWritten?: (documents: readonly object[]) => void): void {
    const local = this.localDb;
    const remote = this.remoteDb;
    if (!local || !remote) {
      this.log.debug('Pull not started: the database is not open');
      return;
    }
    this.pullProgress.firstPullStarted();
    // The first attempt starts inside the call, before the handler is known: its reports are the
    // fresh start made just above.
    const started: { pull?: PullReplication } = {};
    const progress = this.reports.of(started);
    const handler = startOneShotPull(local, this.checkedRemote(local, remote), {
      batchSize: PULL_BATCH_SIZE,
      log: this.log,
      progress: documentsWritten
        ? {
            ...progress,
            batchDocuments: (documents) => {
              if (started.pull !== undefined && this.syncHandler === started.pull)
                documentsWritten(documents);
            },
          }
        : progress,
    });
    started.pull = handler;
    this.syncHandler = handler;
    handler.onComplete(() => {
      this.log.debug('Initial sync completed');
      if (GlobalVariables.getUsername() !== undefined && this.syncHandler === handler) {
        this.continueSync();
      }
    });
  }

  /**
   * Runs `listener` each time the first pull has been marked completed (beside the flag that the
   * loading sequence polls); the function returned stops it.
   */
  onInitialSyncCompleted(listener: () => void): () => void {
    this.firstPullListeners.add(listener);
    return () => this.firstPullListeners.delete(listener);
  }

  /** Marks the first pull as completed and starts the live pull. */
  continueSync(): void {
    const local = this.localDb;
    const remote = this.remoteDb;
    this.initialSyncCompleted = true;
    for (const listener of [...this.firstPullListeners]) listener();
    if (!local || !remote) {
      return;
    }
    const started: { pull?: PullReplication } = {};
    const { caughtUp, attemptFailed } = this.reports.of(started);
    started.pull = startLivePull(local, this.checkedRemote(local, remote), {
      batchSize: PULL_BATCH_SIZE,
      log: this.log,
      // The live pull's batches tell the connection works; the pull display is the first pull's.
      progress: { caughtUp, attemptFailed, batchWritten: () => this.connection.pullWorked() },
      longPollMs: longPollWithin(this.timeLimitMs),
    });
    this.syncHandler = started.pull;
  }

  /**
   * The gateway handle a pull of `local` reads from: the database information it reads first says
   * which database the gateway serves, and when that is not the one `local` was filled from, the
   * pull goes no further and the device database is filled afresh.
   */
  private checkedRemote(local: DocumentDatabase, remote: DocumentDatabase): DocumentDatabase {
    return withInfoCheck(remote, async (info) => {
      if (await this.isOtherGatewayDatabase(local, gatewayInstanceOf(info))) {
        throw new OtherGatewayDatabase();
      }
    });
  }

  /**
   * Whether the gateway now serves another database than the one `local` was filled from. The
   * first stamp a device database meets is kept as its own; with another one, the device database
   * is replaced (at once, once).
   */
  private async isOtherGatewayDatabase(
    local: DocumentDatabase,
    instance: string | undefined,
  ): Promise<boolean> {
    if (instance === undefined || this.replacing || local !== this.localDb) return false;
    if (this.keptInstance?.db !== local) {
      const kept = await keptGatewayInstance(local);
      this.keptInstance = { db: local, instance: kept };
    }
    const known = this.keptInstance;
    if (known.instance === undefined) {
      known.instance = instance;
      await keepGatewayInstance(local, instance).catch((error: unknown) =>
        this.log.debug('The gateway database stamp could not be kept:', error),
      );
      return false;
    }
    if (known.instance === instance || this.replacing || local !== this.localDb) return false;
    this.replaceDeviceDb(local, instance);
    return true;
  }

  /**
   * Replaces the device database by an empty one filled afresh from the gateway: the replication
   * running on the old one ends (its completion starts nothing), the old one is destroyed, and the
   * first pull starts again on the new one, which keeps the gateway database's stamp. What the
   * phone keeps elsewhere (the transfers not yet answered, the session) stays as it is. The
   * operator is told in one line.
   */
  private replaceDeviceDb(old: DocumentDatabase, instance: string): void {
    this.replacing = true;
    this.log.debug('The gateway serves another database: the device database is filled afresh');
    const handler = this.syncHandler;
    this.syncHandler = undefined;
    handler?.cancel();
    this.statusNotice?.show([YARD_REPLACED_TEXT], { durationMs: YARD_REPLACED_NOTICE_MS });
    const name = this.localDbName as string;
    void old
      .destroy()
      .catch((error: unknown) => this.log.debug('The device database could not be destroyed:', error))
      .then(async () => {
        if (this.localDb !== old) return;
        const fresh = this.factory.open(name, AppConfigConstant.LOCAL_DB_ADAPTER);
        await keepGatewayInstance(fresh, instance).catch(() => undefined);
        this.keptInstance = { db: fresh, instance };
        this.localDb = fresh;
      })
      .finally(() => {
        this.replacing = false;
        // A sign-out meanwhile stops here; the next sign-in pulls into the fresh database.
        if (GlobalVariables.getUsername() !== undefined && this.syncHandler === undefined) {
          this.startSync();
        }
      });
  }

  /** Clears the completion flag and cancels the running pull. */
  stopSync(): void {
    this.initialSyncCompleted = false;
    this.pullProgress.stopped();
    this.connection.reset();
    this.reports.reset();
    const handler = this.syncHandler;
    if (!handler) {
      return;
    }
    handler.onComplete(() => this.log.debug('Sync stopped'));
    handler.cancel();
  }

  isInitialSyncCompleted(): boolean {
    return this.initialSyncCompleted;
  }

  getLocalDb(): DocumentDatabase | undefined {
    return this.localDb;
  }

  getRemoteDb(): DocumentDatabase | undefined {
    return this.remoteDb;
  }

  /**
   * Every period, asks the gateway whether the session is still accepted. Only the newest request
   * counts; the first 401 ends the check and raises the logout event once; any logout ends it.
   */
  startSessionTimeoutCheck(sessionId: string): void {
    this.sessionCheck.start(sessionId);
  }

  /** The session check's answer is the gateway database information: it also says which database. */
  private noteGatewayInfo(body: string | null): void {
    const local = this.localDb;
    if (!local || body === null) return;
    let info: unknown;
    try {
      info = JSON.parse(body);
    } catch {
      return;
    }
    void this.isOtherGatewayDatabase(local, gatewayInstanceOf(info)).catch(() => undefined);
  }
}
