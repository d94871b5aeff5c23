// The document database engine, loaded as its own chunk beside the first app files.
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import IndexedDbAdapter from 'pouchdb-adapter-indexeddb';
import Replication from 'pouchdb-replication';

import { firstPullPlugin } from './engine-seam/first-pull-plugin';

let ready = false;

/** The one PouchDB constructor of the app, with its plugins applied exactly once. */
export function pouchWithPlugins(): PouchDB.Static {
  if (!ready) {
    PouchDB.plugin(HttpAdapter).plugin(IndexedDbAdapter).plugin(Replication).plugin(firstPullPlugin);
    ready = true;
  }
  return PouchDB;
}
