import { Injectable } from '@angular/core';

/**
 * Whether the device's storage for the app is full. The database engine reports a write refused
 * for want of space as an unknown failure; this asks the storage itself (the browser's, unless
 * another is provided).
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDeviceStorage() })
export abstract class DeviceStorage {
  /** True when a write of about a batch of documents is refused for want of space. */
  abstract isFull(): Promise<boolean>;
}

/** Room a pull needs to write one batch, and what the check writes (and deletes again). */
export const ROOM_CHECK_BYTES = 2 * 1024 * 1024;
const ROOM_CHECK_DATABASE = 'yard-transload-room-check';
const ROOM_CHECK_STORE = 'room';

/** Writes a batch-sized value into a database of its own and deletes it: refused means full. */
@Injectable()
export class BrowserDeviceStorage extends DeviceStorage {
  isFull(): Promise<boolean> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const done = (full: boolean): void => {
        resolve(full);
        indexedDB.deleteDatabase(ROOM_CHECK_DATABASE);
      };
      const opening = indexedDB.open(ROOM_CHECK_DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(ROOM_CHECK_STORE);
      opening.onerror = () => done(isQuotaError(opening.error));
      opening.onsuccess = () => {
        const db = opening.result;
        let transaction: IDBTransaction;
        try {
          transaction = db.transaction(ROOM_CHECK_STORE, 'readwrite');
          transaction.objectStore(ROOM_CHECK_STORE).put(incompressible(ROOM_CHECK_BYTES), 'probe');
        } catch (error: unknown) {
          db.close();
          done(isQuotaError(error));
          return;
        }
        transaction.oncomplete = () => {
          db.close();
          done(false);
        };
        transaction.onabort = () => {
          db.close();
          done(isQuotaError(transaction.error));
        };
      };
    });
  }
}

/** Random bytes: the storage may compress what it writes, and must not shrink the check. */
function incompressible(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65_536) {
    crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65_536)));
  }
  return bytes;
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}
