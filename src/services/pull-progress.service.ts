import { Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { readUserSites } from '../model/user-site';
import { GlobalVariables } from '../shared/global-variables';
import { ConnectionState, STORAGE_FULL_TEXT } from './connection-state.service';

/** How far the first pull of a sign-in has come: documents written, and the total when known. */
export interface FirstPullCount {
  written: number;
  /** Written plus what the gateway's changes feed still reports as pending; absent when unknown. */
  total: number | undefined;
}

/** A reading of the first pull: documents written by then (epoch ms). */
interface Reading {
  at: number;
  written: number;
}

/** The rate of the pull is taken over the readings of this last stretch. */
export const RATE_WINDOW_MS = 30_000;
/** No estimate before the pull has run this long since the readings it is taken over began. */
export const ESTIMATE_AFTER_MS = 5000;
/** The link counts as slow after this long without a document written, or with this much still to go. */
export const SLOW_AFTER_MS = 20_000;
export const SLOW_WHEN_LEFT_MS = 10 * 60_000;

/**
 * The state behind the first-pull progress and the "last pull" line of the menu header.
 *
 * The pull is shown from the start of the first pull of a sign-in until the loading sequence
 * reports the final access-rights pass done; the pull feeds it batch by batch. The time of the last finished pull is kept in the device storage, so it survives a reload,
 * and goes with the rest of the stored data at sign-out. Each report bumps a signal that every
 * reading method reads, so the views showing the pull follow it.
 */
@Injectable({ providedIn: 'root' })
export class PullProgressService {
  private running = false;
  private written = 0;
  private total: number | undefined;
  /** Documents written by earlier attempts of the same first pull (an attempt counts from zero). */
  private writtenBefore = 0;
  private attemptWritten = 0;
  private onEmptyDevice = false;
  /**
   * Each batch that wrote something, over the last stretch (and the last one before it). The
   * pull's own start is not one: its first round trips would make the rate look slower than it is.
   */
  private readings: Reading[] = [];
  private lastProgressAt = 0;
  private readonly pulled = new Subject<number>();
  /** Bumped by every report; every reading method reads it. */
  private readonly revision = signal(0);

  private changed(): void {
    this.revision.update((revision) => revision + 1);
  }

  /** Tells each time the device has caught up with the gateway, with the time (epoch ms). */
  pulls(): Observable<number> {
    return this.pulled.asObservable();
  }

  /** A first pull has started: nothing written yet, total unknown. */
  firstPullStarted(now = Date.now()): void {
    this.running = true;
    this.onEmptyDevice = GlobalVariables.getLastPullAt() === undefined;
    this.written = 0;
    this.total = undefined;
    this.writtenBefore = 0;
    this.attemptWritten = 0;
    this.readings = [];
    this.lastProgressAt = now;
    this.changed();
  }

  /** A retry of the first pull starts counting from zero again; keep what earlier attempts wrote. */
  attemptStarted(): void {
    this.writtenBefore += this.attemptWritten;
    this.attemptWritten = 0;
    this.changed();
  }

  /**
   * One batch written. `docsWritten` counts from the start of the current attempt; `pending` is what
   * the changes feed reports as still to come, or absent when the gateway does not report it.
   */
  batchWritten(docsWritten: number, pending: number | undefined, now = Date.now()): void {
    if (!this.running) return;
    this.attemptWritten = docsWritten;
    const before = this.written;
    this.written = this.writtenBefore + docsWritten;
    if (this.written > before) {
      this.lastProgressAt = now;
      this.readings.push({ at: now, written: this.written });
      // The oldest reading kept is the last one before the stretch: the rate spans it whole.
      while (this.readings.length > 1 && this.readings[1].at <= now - RATE_WINDOW_MS) this.readings.shift();
    }
    if (pending !== undefined && Number.isFinite(pending) && pending >= 0) {
      // The feed's latest count wins (an estimate that may shrink as the feed passes over what this
      // session may not read); the total is never below what has been written.
      this.total = Math.max(this.written + pending, this.written);
    } else if (this.total !== undefined && this.total < this.written) {
      this.total = this.written;
    }
    this.changed();
  }

  /** The device has caught up with the gateway (first pull completed, or live pull idle). */
  pullFinished(now = Date.now()): void {
    if (GlobalVariables.getUsername() === undefined) return;
    GlobalVariables.setLastPullAt(now);
    if (this.running) {
      this.total = this.written;
    }
    this.changed();
    this.pulled.next(now);
  }

  /** The final access-rights pass is done: the pull is no longer shown. */
  finalPassDone(): void {
    this.running = false;
    this.changed();
  }

  /** Sign-out: no pull is running any more. */
  stopped(): void {
    this.running = false;
    this.written = 0;
    this.total = undefined;
    this.changed();
  }

  /** The pull to show, or absent once the final access-rights pass is done (or none runs). */
  getFirstPull(): FirstPullCount | undefined {
    this.revision();
    if (!this.running) {
      return undefined;
    }
    return { written: this.written, total: this.total };
  }

  /**
   * Whether the running pull fills a device that has not finished a pull for this sign-in yet
   * (the screens may then stand empty): only then does it also stand as a card over the screen. A
   * resumed session that cannot reach the gateway works on what it holds, without a card.
   */
  fillsEmptyDevice(): boolean {
    this.revision();
    return this.running && this.onEmptyDevice;
  }

  getLastPullAt(): number | undefined {
    return GlobalVariables.getLastPullAt();
  }

  /**
   * How long the rest of the pull will take at the rate of the last stretch, once that rate
   * is known (the total known, batches written over a stretch long enough); else absent.
   */
  timeLeftMs(now = Date.now()): number | undefined {
    this.revision();
    if (!this.running || this.total === undefined || this.written >= this.total) return undefined;
    const from = this.readings[0];
    if (!from) return undefined;
    const elapsed = now - from.at;
    const gained = this.written - from.written;
    if (elapsed < ESTIMATE_AFTER_MS || gained <= 0) return undefined;
    return ((this.total - this.written) * elapsed) / gained;
  }

  /** Whether the link is slow: nothing written for a while, or a long way still to go. */
  isSlow(now = Date.now()): boolean {
    this.revision();
    if (!this.running) return false;
    if (now - this.lastProgressAt >= SLOW_AFTER_MS) return true;
    return (this.timeLeftMs(now) ?? 0) >= SLOW_WHEN_LEFT_MS;
  }

  /** The short code of the current site ("NTH"), or absent when the stored sites do not name one. */
  siteCode(): string | undefined {
    const siteId = GlobalVariables.getSiteId() ?? GlobalVariables.getDefaultSiteId();
    return readUserSites(GlobalVariables.getUserSiteJson())?.find((site) => site.siteId === siteId)?.siteCode;
  }
}

/** A count as the operator reads it: 49,986. */
function count(value: number): string {
  return value.toLocaleString('en-US');
}

/**
 * The first-pull screen's heading: "Downloading yard data for NTH: 13,000 of 49,986"; without
 * the site when none is named, without the total (and the count, before any) while unknown.
 */
export function pullScreenText(progress: FirstPullCount, siteCode: string | undefined): string {
  const head = siteCode ? `Downloading yard data for ${siteCode}` : 'Downloading yard data';
  if (progress.total !== undefined) return `${head}: ${count(progress.written)} of ${count(progress.total)}`;
  return progress.written > 0 ? `${head}: ${count(progress.written)}` : head;
}

/** "Less than a minute left", "About 3 min left", "About 2 h left". */
export function timeLeftText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes <= 1) return 'Less than a minute left';
  if (minutes < 90) return `About ${minutes} min left`;
  return `About ${Math.round(minutes / 60)} h left`;
}

/** What the first-pull screen says of the link, always with the pull going on by itself. */
export function pullLinkText(state: ConnectionState, slow: boolean): string {
  switch (state) {
    case 'storage-full':
      return STORAGE_FULL_TEXT;
    case 'offline':
      return 'The phone is offline. The download goes on by itself when the network is back.';
    case 'unreachable':
      return 'The yard cannot be reached. The download goes on by itself when it answers again.';
    default:
      return slow ? 'The link is slow. The download goes on by itself.' : 'The download goes on by itself.';
  }
}

/** "Downloading yard data: N of M"; without the total (and the count, before any) while unknown. */
export function pullText(progress: FirstPullCount): string {
  if (progress.total !== undefined) {
    return `Downloading yard data: ${progress.written} of ${progress.total}`;
  }
  return progress.written > 0 ? `Downloading yard data: ${progress.written}` : 'Downloading yard data';
}

/** The share done, from 0 to 1, or absent while the total is unknown (an indeterminate bar). */
export function pullShare(progress: FirstPullCount): number | undefined {
  if (progress.total === undefined) return undefined;
  if (progress.total <= 0) return 1;
  return Math.min(1, progress.written / progress.total);
}

/** "Synced just now", "Synced 2 min ago", … or "Not synced yet". */
export function lastPullText(lastPullAt: number | undefined, now: number): string {
  if (lastPullAt === undefined) return 'Not synced yet';
  const minutes = Math.floor(Math.max(0, now - lastPullAt) / 60_000);
  if (minutes < 1) return 'Synced just now';
  if (minutes < 60) return `Synced ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Synced ${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'Synced 1 day ago' : `Synced ${days} days ago`;
}
