/**
 * Types for PouchDB adapter plugins and the Express front end of PouchDB, for the compiler only:
 * nothing here runs, and each block applies to imports written with exactly its module name.
 */
declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-leveldb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-http' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

/**
 * The Express import stands inside the block because a top-level import would make the file a
 * module, and its blocks would then only augment modules that already resolve.
 */
declare module 'express-pouchdb' {
  import type { Express } from 'express';

  interface ExpressPouchDBOptions {
    mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
    inMemoryConfig?: boolean;
    overrideMode?: { include?: string[]; exclude?: string[] };
  }

  interface ExpressPouchDBApp extends Express {
    setPouchDB(pouch: PouchDB.Static): Promise<void>;
  }

  function expressPouchDB(options?: ExpressPouchDBOptions): ExpressPouchDBApp;
  export default expressPouchDB;
}

declare module 'express-pouchdb/lib/create-or-delete-dbs' {
  export function getOrCreateDB(pouch: PouchDB.Static, name: string): Promise<PouchDB.Database>;
}

// The benchmarks read the app's pull settings, whose module reaches the app's browser engine.
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
