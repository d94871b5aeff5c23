import { Injectable } from '@angular/core';
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import IndexedDbAdapter from 'pouchdb-adapter-indexeddb';
import Replication from 'pouchdb-replication';

/** Documents pulled per request by the replications: fewer round trips on a large yard. */
export const PULL_BATCH_SIZE = 500;

/** The header that carries the gateway session token on every gateway request. */
export const GATEWAY_TOKEN_HEADER = 'sync-gateway-auth-token';

export type DocumentDatabase = PouchDB.Database;

let constructorReady = false;
const extraPlugins: PouchDB.Plugin[] = [];

/** The one PouchDB constructor of the app, with its plugins applied exactly once. */
export function pouchConstructor(): PouchDB.Static {
  if (!constructorReady) {
    PouchDB.plugin(HttpAdapter).plugin(IndexedDbAdapter).plugin(Replication);
    for (const plugin of extraPlugins) {
      PouchDB.plugin(plugin);
    }
    constructorReady = true;
  }
  return PouchDB;
}

/** Adds a storage engine to the shared constructor (the memory engine of the tests). */
export function addStorageEngine(plugin: PouchDB.Plugin): void {
  if (constructorReady) {
    PouchDB.plugin(plugin);
  } else {
    extraPlugins.push(plugin);
  }
}

/** Opens the device database and makes handles on the replication gateway. */
export abstract class DocumentDatabaseFactory {
  /** Opens, creating it empty when absent, the device database of that name on that storage engine. */
  abstract open(name: string, adapter: string): DocumentDatabase;
  /** A handle on a remote database that adds the given headers to every request it makes. */
  abstract remote(url: string, headers: Readonly<Record<string, string>>): DocumentDatabase;
}

@Injectable()
export class PouchDocumentDatabaseFactory extends DocumentDatabaseFactory {
  open(name: string, adapter: string): DocumentDatabase {
    const Pouch = pouchConstructor();
    return new Pouch(name, { adapter });
  }

  remote(url: string, headers: Readonly<Record<string, string>>): DocumentDatabase {
    const Pouch = pouchConstructor();
    return new Pouch(url, {
      skip_setup: true,
      fetch: (requestUrl: string | Request, options?: RequestInit) => {
        const init: RequestInit = options ?? {};
        const merged = new Headers(init.headers);
        for (const [key, value] of Object.entries(headers)) {
          merged.set(key, value);
        }
        init.headers = merged;
        return globalThis.fetch(requestUrl, init);
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  }
}
