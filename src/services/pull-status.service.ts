import { Injectable, OnDestroy, inject, signal } from '@angular/core';

import { ConnectionStateService } from './connection-state.service';
import { PullProgressService, lastPullText } from './pull-progress.service';

/** How often the "Synced … ago" texts are brought up to date. */
export const LAST_PULL_CLOCK_MS = 30_000;

/**
 * What the app tells about its link with the yard, wherever it tells it: the menu header (the
 * connection and the last finished pull) and the line under every screen's header while the phone
 * is offline or the yard out of reach. One source for both, with one clock for "Synced … ago".
 */
@Injectable({ providedIn: 'root' })
export class PullStatusService implements OnDestroy {
  private readonly connection = inject(ConnectionStateService);
  private readonly pullProgress = inject(PullProgressService);
  /** The clock the "ago" texts are told by: a signal, so that each tick redraws only the views that show them. */
  private readonly now = signal(Date.now());
  private readonly clock = setInterval(() => this.refreshClock(), LAST_PULL_CLOCK_MS);

  ngOnDestroy(): void {
    clearInterval(this.clock);
  }

  refreshClock(): void {
    this.now.set(Date.now());
  }

  /** The last finished pull: "Synced 2 min ago", "Not synced yet" (never the page's own start). */
  lastPull(): string {
    return lastPullText(this.pullProgress.getLastPullAt(), this.now());
  }

  /** The menu header's line on the connection: "Offline", "Cannot reach the yard", …; absent while all is well. */
  connectionText(): string | undefined {
    return this.connection.headerText();
  }

  /**
   * The line under every screen's header while the phone has no network or the yard does not
   * answer: "Offline · Synced 2 min ago"; absent otherwise (a full storage is told by the pull).
   */
  screenLine(): string | undefined {
    const state = this.connection.state();
    if (state !== 'offline' && state !== 'unreachable') return undefined;
    return `${this.connection.headerText()} · ${this.lastPull()}`;
  }
}
