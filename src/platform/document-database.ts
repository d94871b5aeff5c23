import { Injectable } from '@angular/core';

/** Documents pulled per request by the pulls: fewer round trips on a large yard. */
export const PULL_BATCH_SIZE = 1000;

/** The header that carries the gateway session token on every gateway request. */
export const GATEWAY_TOKEN_HEADER = 'sync-gateway-auth-token';

export type DocumentDatabase = PouchDB.Database;

let pouch: PouchDB.Static | undefined;
let loading: Promise<void> | undefined;
const extraPlugins: PouchDB.Plugin[] = [];

/**
 * Loads the database engine, a chunk of its own. A start that resumes a session waits for it
 * before the shell starts; a start on the login screen fetches it in the background, and a sign-in
 * that comes before it has arrived waits for it.
 */
export function loadDocumentDatabase(): Promise<void> {
  if (pouch) return Promise.resolve();
  loading ??= import('./pouchdb-bundle').then(
    ({ pouchWithPlugins }) => installPouch(pouchWithPlugins()),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the database engine is loaded, so that a database can be opened at once. */
export function isDocumentDatabaseLoaded(): boolean {
  return pouch !== undefined;
}

/** Installs an already loaded engine (the tests load it directly). */
export function installPouch(constructor: PouchDB.Static): void {
  if (pouch) return;
  for (const plugin of extraPlugins) {
    constructor.plugin(plugin);
  }
  pouch = constructor;
}

/** The one PouchDB constructor of the app. */
export function pouchConstructor(): PouchDB.Static {
  if (!pouch) {
    throw new Error('The database engine is used before it was loaded');
  }
  return pouch;
}

/** The storage engine that the engine chunk brings (`pouchdb-bundle.ts`). */
const BUNDLED_STORAGE_ENGINES: readonly string[] = ['indexeddb'];

/**
 * The storage engines that can hold a device database: those of the loaded database engine, or,
 * before it is loaded, the one its chunk brings.
 */
export function storageEngines(): string[] {
  if (!pouch) return [...BUNDLED_STORAGE_ENGINES];
  const adapters = (pouch as unknown as { adapters?: Record<string, unknown> }).adapters ?? {};
  return Object.keys(adapters).filter((name) => name !== 'http' && name !== 'https');
}

/**
 * Other names a deployment may give the device's own database storage (the phone's SQLite store,
 * or the browser's older stores). This build keeps the device database in IndexedDB under each.
 */
const DEVICE_STORAGE_NAMES: Readonly<Record<string, string>> = {
  sqlite: 'indexeddb',
  'cordova-sqlite': 'indexeddb',
  idb: 'indexeddb',
  websql: 'indexeddb',
};

/** The storage engine that serves a configured engine name: the name itself, or what stands for it. */
export function resolveStorageEngine(name: string): string {
  return DEVICE_STORAGE_NAMES[name.trim().toLowerCase()] ?? name;
}

/** Adds a storage engine to the shared constructor (the memory engine of the tests). */
export function addStorageEngine(plugin: PouchDB.Plugin): void {
  if (pouch) {
    pouch.plugin(plugin);
  } else {
    extraPlugins.push(plugin);
  }
}

/** A device database handle opened before the app's services were there, until `open` takes it. */
let early: { name: string; adapter: string; db: DocumentDatabase } | undefined;

/**
 * Starts opening a device database at once, before the shell that opens it has started (a resumed
 * session): the storage engine opens the database meanwhile, and the factory's first `open` of the
 * same name and engine takes this handle instead of making another. Settles with the handle once
 * the engine has asked the browser for the database (it takes a task of its own to be ready for
 * that, which a start that goes straight on to the shell would hold up); with nothing without the
 * engine, or while an earlier one waits to be taken.
 */
export function openDeviceDatabaseEarly(
  name: string,
  adapter: string,
): Promise<DocumentDatabase | undefined> {
  if (!pouch || early) return Promise.resolve(undefined);
  const db = new pouch(name, { adapter: resolveStorageEngine(adapter) });
  early = { name, adapter, db };
  // A first request opens the database; its answer is not needed.
  db.info().catch(() => undefined);
  // The engine's own readiness is a task scheduled before this one.
  return new Promise((resolve) => setTimeout(() => resolve(db)));
}

/** How a remote handle treats requests that go quiet. */
export interface RemoteOptions {
  /**
   * Each request ends with an error when it gets no answer, or no more of its body, for this long
   * (its answer may take longer to begin by the time its own body takes to send, `answerLimitMs`).
   */
  readonly timeLimitMs?: number;
  /** Told of each request ended by the time limit (method and address, never a header; the limit hit). */
  readonly onTimeLimit?: (what: string, hitMs?: number) => void;
}

/** Opens the device database and makes handles on the replication gateway. */
export abstract class DocumentDatabaseFactory {
  /** Opens, creating it empty when absent, the device database of that name on that storage engine. */
  abstract open(name: string, adapter: string): DocumentDatabase;
  /** A handle on a remote database that adds the given headers to every request it makes. */
  abstract remote(
    url: string,
    headers: Readonly<Record<string, string>>,
    options?: RemoteOptions,
  ): DocumentDatabase;
}

@Injectable()
export class PouchDocumentDatabaseFactory extends DocumentDatabaseFactory {
  open(name: string, adapter: string): DocumentDatabase {
    if (early && early.name === name && early.adapter === adapter) {
      const { db } = early;
      early = undefined;
      return db;
    }
    const Pouch = pouchConstructor();
    return new Pouch(name, { adapter: resolveStorageEngine(adapter) });
  }

  remote(
    url: string,
    headers: Readonly<Record<string, string>>,
    options: RemoteOptions = {},
  ): DocumentDatabase {
    const Pouch = pouchConstructor();
    const { timeLimitMs, onTimeLimit } = options;
    return new Pouch(url, {
      skip_setup: true,
      fetch: (requestUrl: string | Request, options?: RequestInit) => {
        const init: RequestInit = options ?? {};
        const merged = new Headers(init.headers);
        for (const [key, value] of Object.entries(headers)) {
          merged.set(key, value);
        }
        init.headers = merged;
        if (timeLimitMs === undefined) {
          return this.send(requestUrl, init);
        }
        const what = `${init.method ?? 'GET'} ${typeof requestUrl === 'string' ? requestUrl : requestUrl.url}`;
        // The time limit's code comes with the first limited request (a signed-in session's), not
        // with the first app files.
        return import('./time-limited-fetch').then(({ fetchWithTimeLimit }) =>
          fetchWithTimeLimit(
            (input, given) => this.send(input, given),
            requestUrl,
            init,
            timeLimitMs,
            (hitMs) => onTimeLimit?.(what, hitMs),
          ),
        );
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  }

  /** Sends one request of a remote handle. */
  protected send(requestUrl: string | Request, init: RequestInit): Promise<Response> {
    return globalThis.fetch(requestUrl, init);
  }
}
