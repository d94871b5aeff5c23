/**
 * Where the device keeps the last configuration text that passed the start-up checks, so that a
 * start reads it from the device instead of waiting on the network for it.
 */
export interface KeptConfigStore {
  /** The kept text, or undefined when none is kept (or it cannot be read). */
  read(): Promise<string | undefined>;
  /** Keeps the text in place of the one kept before. */
  write(text: string): Promise<void>;
}

/** The page's own cache (not the offline-file worker's, whose caches carry its own prefix). */
const CACHE_NAME = 'yard-transload-kept-config';
/** The key of the kept text in that cache: never fetched, only a name. */
const KEY = '/kept/app-config.json';

/**
 * The kept configuration in the browser's Cache Storage: it survives a sign-out, which wipes the
 * key-value storage, and is only there in a secure context (as the offline-file worker is). Without
 * Cache Storage nothing is kept and every start waits for the network, as the first one does.
 */
export class CacheKeptConfigStore implements KeptConfigStore {
  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  async read(): Promise<string | undefined> {
    if (!this.storage) return undefined;
    try {
      const found = await (await this.storage.open(CACHE_NAME)).match(KEY);
      return found ? await found.text() : undefined;
    } catch {
      return undefined;
    }
  }

  async write(text: string): Promise<void> {
    if (!this.storage) return;
    try {
      const response = new Response(text, { headers: { 'Content-Type': 'application/json' } });
      await (await this.storage.open(CACHE_NAME)).put(KEY, response);
    } catch {
      // Not kept: the next start waits for the network, as the first one does.
    }
  }
}
