import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { GlobalVariables } from '../shared/global-variables';
import { StoredList, isText } from './stored-list';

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

/** What a transfer moves, read from a stored value; nothing when it is not that. */
export function readMoves(value: unknown): TransferMoved | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { amount, unit, from, to, order } = value as Record<string, unknown>;
  if (typeof amount !== 'number' || !isText(unit) || !isText(from) || !isText(to) || !isText(order)) {
    return undefined;
  }
  return { amount, unit, from, to, order };
}

function readEntry(value: unknown): UnansweredCompletion | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, body, sentAt, moves, siteId } = value as Record<string, unknown>;
  const moved = readMoves(moves);
  if (!isText(key) || !isText(body) || typeof sentAt !== 'number' || !moved) return undefined;
  return {
    key,
    body,
    sentAt,
    moves: moved,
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
  private readonly kept = new StoredList<UnansweredCompletion>(
    {
      read: () => GlobalVariables.getUnansweredCompletions(),
      write: (text) => GlobalVariables.setUnansweredCompletions(text),
    },
    readEntry,
    inject(DebugLog),
    'Unanswered completions could not be stored',
  );

  /** Tells of every completion kept or forgotten. */
  changes(): Observable<void> {
    return this.kept.changes();
  }

  /** The kept completions, oldest first. */
  list(): readonly UnansweredCompletion[] {
    return this.kept.read();
  }

  /** Keeps a completion just sent, in place of what was kept under its key. */
  keep(entry: UnansweredCompletion): void {
    this.kept.write([...this.list().filter((kept) => kept.key !== entry.key), entry]);
  }

  /** Forgets the completion sent under `key`: it has been answered or dismissed. */
  forget(key: string): void {
    const kept = this.list();
    if (kept.some((entry) => entry.key === key)) {
      this.kept.write(kept.filter((entry) => entry.key !== key));
    }
  }
}
