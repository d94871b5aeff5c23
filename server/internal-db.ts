/*
 * Opens a PouchDB handle that speaks HTTP to the internal port and puts the service key on each
 * request.
 */
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import { DATA_BUCKET } from './config';
import { SERVICE_KEY_HEADER, type InternalAddress } from './internal-api';

/** One of the gateway's databases (its whole yard database unless named), through the internal port. */
export function internalDatabase(address: InternalAddress, name: string = DATA_BUCKET): PouchDB.Database {
  const adapters = (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;
  // The constructor is shared by the whole process, so the adapter is registered only when
  // missing.
  if (!adapters['http']) {
    PouchDB.plugin(HttpAdapter);
  }
  // `skip_setup` keeps PouchDB from trying to create the database first.
  return new PouchDB(`${address.url}${name}`, {
    adapter: 'http',
    skip_setup: true,
    fetch: (url: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set(SERVICE_KEY_HEADER, address.key);
      return globalThis.fetch(url, { ...init, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}
