import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { GlobalVariables } from '../shared/global-variables';
import { StoredList, isText } from './stored-list';
import { type TransferMoved, readMoves } from './unanswered-completions.service';

/**
 * Where a transfer this phone sent stands: sent and not answered yet (or never: the request may
 * have arrived), recorded by the yard, refused by it, or dismissed by the operator without an answer.
 */
export type TransferState = 'sent' | 'recorded' | 'refused' | 'dismissed';

/** One transfer this phone sent (one key: its resends are the same transfer). */
export interface TransferEntry {
  readonly key: string;
  /** The signed-in user who sent it. */
  readonly user: string;
  /** When it was last sent (epoch ms). */
  readonly sentAt: number;
  readonly moves: TransferMoved;
  readonly state: TransferState;
  /** When the yard answered it, or the operator dismissed it. */
  readonly answeredAt?: number;
  /** The yard's answer: its text of a success, or the refusal as the screen showed it. */
  readonly answerText?: string;
}

const STATES: readonly TransferState[] = ['sent', 'recorded', 'refused', 'dismissed'];

function readEntry(value: unknown): TransferEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, user, sentAt, moves, state, answeredAt, answerText } = value as Record<string, unknown>;
  const moved = readMoves(moves);
  if (!isText(key) || !isText(user) || typeof sentAt !== 'number' || !moved) return undefined;
  if (!STATES.includes(state as TransferState)) return undefined;
  return {
    key,
    user,
    sentAt,
    moves: moved,
    state: state as TransferState,
    ...(typeof answeredAt === 'number' ? { answeredAt } : {}),
    ...(isText(answerText) ? { answerText } : {}),
  };
}

/** Whether two moments fall on the same day of the phone's calendar. */
export function sameLocalDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * The phone's own record of the transfers it sent: per signed-in user, today's only, each with
 * what it moved and where it stands (the yard's answer, or none yet). Kept in the key-value
 * storage beside the login data, so it survives a reload and goes at sign-out. Fed by the
 * submission of completions; read by the "Transfers" screen.
 */
@Injectable({ providedIn: 'root' })
export class TransferLogService {
  private readonly record = new StoredList<TransferEntry>(
    { read: () => GlobalVariables.getTransfers(), write: (text) => GlobalVariables.setTransfers(text) },
    readEntry,
    inject(DebugLog),
    'The transfers could not be stored',
  );

  /** Tells of every change of the record. */
  changes(): Observable<void> {
    return this.record.changes();
  }

  /** The signed-in user's transfers of today, newest first. */
  entries(now = Date.now()): TransferEntry[] {
    const user = GlobalVariables.getUsername();
    // Kept in the order first sent: of two sent in the same millisecond the later one comes first.
    return this.record
      .read()
      .map((entry, order) => ({ entry, order }))
      .filter(({ entry }) => entry.user === user && sameLocalDay(entry.sentAt, now))
      .sort((a, b) => b.entry.sentAt - a.entry.sentAt || b.order - a.order)
      .map(({ entry }) => entry);
  }

  /** The transfer sent under the key, if this phone holds it. */
  find(key: string): TransferEntry | undefined {
    return this.record.read().find((entry) => entry.key === key);
  }

  /** Whether the yard has recorded the transfer sent under the key. */
  isRecorded(key: string): boolean {
    return this.find(key)?.state === 'recorded';
  }

  /** A transfer goes out (again): it stands as sent, unless the yard has recorded it already. */
  sent(key: string, moves: TransferMoved, sentAt: number): void {
    const user = GlobalVariables.getUsername();
    if (user === undefined || this.isRecorded(key)) return;
    this.put({ key, user, sentAt, moves, state: 'sent' });
  }

  /** The yard recorded it, with its answer text when it gave one. */
  recorded(key: string, answerText: string | undefined, at: number): void {
    this.update(key, (entry) => ({
      ...entry,
      state: 'recorded',
      answeredAt: at,
      ...(answerText === undefined ? {} : { answerText }),
    }));
  }

  /** The yard refused it: nothing was recorded. */
  refused(key: string, refusal: string, at: number): void {
    this.update(key, (entry) =>
      entry.state === 'recorded'
        ? entry
        : { ...entry, state: 'refused', answeredAt: at, answerText: refusal },
    );
  }

  /** The operator dismissed it without an answer. */
  dismissed(key: string, at: number): void {
    this.update(key, (entry) =>
      entry.state === 'sent' ? { ...entry, state: 'dismissed', answeredAt: at } : entry,
    );
  }

  private update(key: string, change: (entry: TransferEntry) => TransferEntry): void {
    const entry = this.find(key);
    if (entry) this.put(change(entry));
  }

  /** Writes the entry in place of the one of its key (else last), and drops what is not of today. */
  private put(entry: TransferEntry): void {
    const now = Date.now();
    const all = this.record.read();
    const placed = all.some((other) => other.key === entry.key)
      ? all.map((other) => (other.key === entry.key ? entry : other))
      : [...all, entry];
    this.record.write(placed.filter((other) => other === entry || sameLocalDay(other.sentAt, now)));
  }
}
