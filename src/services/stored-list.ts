import { signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { DebugLog } from '../platform/debug-log';

/** Where a stored list keeps its text in the key-value storage (absent: no entries). */
export interface ListStorage {
  readonly read: () => string | undefined;
  readonly write: (text: string | undefined) => void;
}

/** Whether a stored value is a text (for the entry readers). */
export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * A list of entries kept as JSON text in the key-value storage. The text is read again only when
 * it has changed; each entry is checked on its own, so a broken one is left out and a broken text
 * reads as no entries. When the storage refuses a write (full or missing), the entries are kept
 * in this run only. Every write, also one kept in memory only, bumps a signal that `read` reads (a
 * view reading the list follows it) and is told by `changes`.
 */
export class StoredList<T> {
  private readonly changed = new Subject<void>();
  private readonly revision = signal(0);
  private readText: string | undefined;
  private entries: readonly T[] = [];

  /**
   * `readEntry` gives the entry a stored value holds, or nothing when it is not one; `notStored`
   * is the debug line written when the storage refuses a write.
   */
  constructor(
    private readonly storage: ListStorage,
    private readonly readEntry: (value: unknown) => T | undefined,
    private readonly log: DebugLog,
    private readonly notStored: string,
  ) {}

  /** Tells of every write. */
  changes(): Observable<void> {
    return this.changed.asObservable();
  }

  /** The entries, in the order written. */
  read(): readonly T[] {
    this.revision();
    const text = this.stored();
    if (text !== this.readText) {
      this.readText = text;
      this.entries = this.parse(text);
    }
    return this.entries;
  }

  write(entries: readonly T[]): void {
    try {
      this.storage.write(entries.length === 0 ? undefined : JSON.stringify(entries));
    } catch (error) {
      this.log.debug(this.notStored, error);
      this.readText = this.stored();
      this.entries = entries;
    }
    this.revision.update((revision) => revision + 1);
    this.changed.next();
  }

  private stored(): string | undefined {
    try {
      return this.storage.read();
    } catch {
      return undefined;
    }
  }

  private parse(text: string | undefined): T[] {
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.flatMap((value) => {
            const entry = this.readEntry(value);
            return entry ? [entry] : [];
          })
        : [];
    } catch {
      return [];
    }
  }
}
