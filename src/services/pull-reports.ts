import { DebugLog } from '../platform/debug-log';
import { DeviceStorage } from '../platform/device-storage';
import { ConnectionStateService, classifyPullFailure } from './connection-state.service';
import { PullProgressService } from './pull-progress.service';
import { PullProgress, PullReplication } from './pull-replication';

/** Wait before the next attempt of a first pull whose writes the full storage refused: 5 s doubling to 30 s. */
export function storageFullBackOff(attempt: number): number {
  return Math.min(30_000, 5000 * 2 ** Math.max(0, attempt - 1));
}

/**
 * What the device database's pulls report, passed on to the pull display and the connection
 * state while the pull is the current one; a failed attempt that may be the device's own is
 * checked against its storage.
 */
export class PullReports {
  /** First pull attempts in a row that the device's storage refused. */
  private storageFullAttempts = 0;

  /** `current` gives the pull now running (a report of any other is dropped). */
  constructor(
    private readonly pullProgress: PullProgressService,
    private readonly connection: ConnectionStateService,
    private readonly deviceStorage: DeviceStorage | null,
    private readonly log: DebugLog,
    private readonly current: () => PullReplication | undefined,
  ) {}

  /** Progress reports of a pull, passed on only while it is the current one. */
  of(started: { pull?: PullReplication }): PullProgress {
    const isCurrent = (): boolean => started.pull !== undefined && this.current() === started.pull;
    return {
      attemptStarted: () => {
        if (isCurrent()) this.pullProgress.attemptStarted();
      },
      batchWritten: (written, pending) => {
        if (!isCurrent()) return;
        this.storageFullAttempts = 0;
        this.connection.pullWorked();
        this.pullProgress.batchWritten(written, pending);
      },
      caughtUp: () => {
        if (!isCurrent()) return;
        this.connection.pullWorked();
        this.pullProgress.pullFinished();
      },
      attemptFailed: (error) => {
        if (isCurrent()) this.pullFailed(error, started.pull);
      },
    };
  }

  /** The pulls have stopped: the next full storage waits the shortest time again. */
  reset(): void {
    this.storageFullAttempts = 0;
  }

  /**
   * What a failed attempt says about the connection. A failure that may be the device's own is
   * checked against its storage: a full one is said so and tried again after a longer wait (the
   * documents already stored stay; the next attempt goes on from the last checkpoint).
   */
  private pullFailed(error: unknown, pull: PullReplication | undefined): void {
    const kind = classifyPullFailure(error);
    if (kind === 'refused') return;
    if (kind === 'link' || !this.deviceStorage) {
      this.connection.gatewayUnreachable();
      return;
    }
    void this.deviceStorage.isFull().then(
      (full) => {
        if (!pull || this.current() !== pull) return;
        if (!full) {
          this.connection.gatewayUnreachable();
          return;
        }
        this.storageFullAttempts += 1;
        const wait = storageFullBackOff(this.storageFullAttempts);
        this.log.debug('The device storage is full; next attempt in', `${wait} ms`);
        this.connection.storageIsFull();
        pull.retryIn(wait);
      },
      () => this.connection.gatewayUnreachable(),
    );
  }
}
