import { Injectable } from '@angular/core';

import { GlobalVariables } from '../shared/global-variables';

/** How far the first pull of a sign-in has come: documents written, and the total when known. */
export interface DownloadProgress {
  written: number;
  /** Written plus what the gateway's changes feed still reports as pending; absent when unknown. */
  total: number | undefined;
}

/**
 * The state behind the first-download progress and the "last synced" line of the menu header.
 *
 * The download is shown from the start of the first pull of a sign-in until the loading sequence
 * reports the final access-rights pass done; the replication feeds it batch by batch. The time of the last finished pull is kept in the device storage, so it survives a reload,
 * and goes with the rest of the stored data at sign-out.
 */
@Injectable({ providedIn: 'root' })
export class SyncProgressService {
  private running = false;
  private written = 0;
  private total: number | undefined;
  /** Documents written by earlier attempts of the same first pull (an attempt counts from zero). */
  private writtenBefore = 0;
  private attemptWritten = 0;
  private onEmptyDevice = false;

  /** A first pull has started: nothing written yet, total unknown. */
  firstPullStarted(): void {
    this.running = true;
    this.onEmptyDevice = GlobalVariables.getLastPullAt() === undefined;
    this.written = 0;
    this.total = undefined;
    this.writtenBefore = 0;
    this.attemptWritten = 0;
  }

  /** A retry of the first pull starts counting from zero again; keep what earlier attempts wrote. */
  attemptStarted(): void {
    this.writtenBefore += this.attemptWritten;
    this.attemptWritten = 0;
  }

  /**
   * One batch written. `docsWritten` counts from the start of the current attempt; `pending` is what
   * the changes feed reports as still to come, or absent when the gateway does not report it.
   */
  batchWritten(docsWritten: number, pending: number | undefined): void {
    if (!this.running) return;
    this.attemptWritten = docsWritten;
    this.written = this.writtenBefore + docsWritten;
    if (pending !== undefined && Number.isFinite(pending) && pending >= 0) {
      // The feed's latest count wins (an estimate that may shrink as the feed passes over what this
      // session may not read); the total is never below what has been written.
      this.total = Math.max(this.written + pending, this.written);
    } else if (this.total !== undefined && this.total < this.written) {
      this.total = this.written;
    }
  }

  /** The device has caught up with the gateway (first pull completed, or live pull idle). */
  pullFinished(now = Date.now()): void {
    if (GlobalVariables.getUsername() === undefined) return;
    GlobalVariables.setLastPullAt(now);
    if (this.running) {
      this.total = this.written;
    }
  }

  /** The final access-rights pass is done: the download is no longer shown. */
  finalPassDone(): void {
    this.running = false;
  }

  /** Sign-out: no download is running any more. */
  stopped(): void {
    this.running = false;
    this.written = 0;
    this.total = undefined;
  }

  /** The download to show, or absent once the final access-rights pass is done (or none runs). */
  getDownload(): DownloadProgress | undefined {
    if (!this.running) {
      return undefined;
    }
    return { written: this.written, total: this.total };
  }

  /**
   * Whether the running download fills a device that has not finished a pull for this sign-in yet
   * (the screens may then stand empty): only then does it also stand as a card over the screen. A
   * resumed session that cannot reach the gateway works on what it holds, without a card.
   */
  isFirstDownload(): boolean {
    return this.running && this.onEmptyDevice;
  }

  getLastPullAt(): number | undefined {
    return GlobalVariables.getLastPullAt();
  }
}

/** "Downloading yard data: N of M"; without the total (and the count, before any) while unknown. */
export function downloadText(progress: DownloadProgress): string {
  if (progress.total !== undefined) {
    return `Downloading yard data: ${progress.written} of ${progress.total}`;
  }
  return progress.written > 0 ? `Downloading yard data: ${progress.written}` : 'Downloading yard data';
}

/** The share done, from 0 to 1, or absent while the total is unknown (an indeterminate bar). */
export function downloadShare(progress: DownloadProgress): number | undefined {
  if (progress.total === undefined) return undefined;
  if (progress.total <= 0) return 1;
  return Math.min(1, progress.written / progress.total);
}

/** "Synced just now", "Synced 2 min ago", … or "Not synced yet". */
export function lastSyncedText(lastPullAt: number | undefined, now: number): string {
  if (lastPullAt === undefined) return 'Not synced yet';
  const minutes = Math.floor(Math.max(0, now - lastPullAt) / 60_000);
  if (minutes < 1) return 'Synced just now';
  if (minutes < 60) return `Synced ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Synced ${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'Synced 1 day ago' : `Synced ${days} days ago`;
}
