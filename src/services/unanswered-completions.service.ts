import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { GlobalVariables } from '../shared/global-variables';

/** What a transfer moves, as the operator reads it. */
export interface TransferMoved {
  /** The net amount, in the order's unit of the measure it was entered in. */
  readonly amount: number;
  /** That unit's name (the order's weight or quantity unit). */
  readonly unit: string;
  readonly from: string;
  readonly to: string;
  /** The transfer number of the order (its PO number when it has none). */
  readonly order: string;
}

/** A completion sent that has had no answer yet. */
export interface UnansweredCompletion {
  /** The key it was sent with; a resend carries it again. */
  readonly key: string;
  /** The request body as it was sent (JSON text). */
  readonly body: string;
  /** When it was last sent (epoch ms). */
  readonly sentAt: number;
  readonly moves: TransferMoved;
  /** The site it was sent at (the equipment's amounts are read there). */
  readonly siteId?: string;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readEntry(value: unknown): UnansweredCompletion | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, body, sentAt, moves, siteId } = value as Record<string, unknown>;
  if (!isText(key) || !isText(body) || typeof sentAt !== 'number' || typeof moves !== 'object' || !moves) {
    return undefined;
  }
  const { amount, unit, from, to, order } = moves as Record<string, unknown>;
  if (typeof amount !== 'number' || !isText(unit) || !isText(from) || !isText(to) || !isText(order)) {
    return undefined;
  }
  return {
    key,
    body,
    sentAt,
    moves: { amount, unit, from, to, order },
    ...(isText(siteId) ? { siteId } : {}),
  };
}

/**
 * The completions sent that have had no answer yet, kept on the device (beside the login data, so
 * they go at sign-out) from the send until an answer comes or the operator dismisses them, so that
 * a reload can show them. One entry per key.
 */
@Injectable({ providedIn: 'root' })
export class UnansweredCompletionsService {
  private readonly log = inject(DebugLog);
  private readText: string | undefined;
  private entries: readonly UnansweredCompletion[] = [];
  private readonly changed = new Subject<void>();
  /** Bumped by every write, also one kept in memory only: a view reading the record follows it. */
  private readonly revision = signal(0);

  /** Tells of every completion kept or forgotten. */
  changes(): Observable<void> {
    return this.changed.asObservable();
  }

  /** The kept completions, oldest first. */
  list(): readonly UnansweredCompletion[] {
    this.revision();
    const text = this.stored();
    if (text !== this.readText) {
      this.readText = text;
      this.entries = UnansweredCompletionsService.parse(text);
    }
    return this.entries;
  }

  /** Keeps a completion just sent, in place of what was kept under its key. */
  keep(entry: UnansweredCompletion): void {
    this.write([...this.list().filter((kept) => kept.key !== entry.key), entry]);
  }

  /** Forgets the completion sent under `key`: it has been answered or dismissed. */
  forget(key: string): void {
    const kept = this.list();
    if (kept.some((entry) => entry.key === key)) {
      this.write(kept.filter((entry) => entry.key !== key));
    }
  }

  private stored(): string | undefined {
    try {
      return GlobalVariables.getUnansweredCompletions();
    } catch {
      return undefined;
    }
  }

  private write(entries: readonly UnansweredCompletion[]): void {
    try {
      GlobalVariables.setUnansweredCompletions(entries.length === 0 ? undefined : JSON.stringify(entries));
    } catch (error) {
      // A full or missing storage: the completion is then known in this run only.
      this.log.debug('Unanswered completions could not be stored', error);
      this.readText = this.stored();
      this.entries = entries;
    }
    this.revision.update((revision) => revision + 1);
    this.changed.next();
  }

  private static parse(text: string | undefined): UnansweredCompletion[] {
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.flatMap((value) => {
            const entry = readEntry(value);
            return entry ? [entry] : [];
          })
        : [];
    } catch {
      return [];
    }
  }
}
