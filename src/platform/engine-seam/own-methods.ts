/**
 * How the seam gives a handle of the database engine methods of its own: a view of the handle
 * that answers the given methods itself and passes everything else on to the handle (its methods
 * bound to it, its constructor and other members as they are). The handle itself is left as it
 * is, so the overrides of one pull never reach another user of the same handle.
 *
 * The modules of the seam name the engine's handle type themselves rather than importing
 * document-database.ts: that module loads the engine's chunk, which brings the seam.
 */
type DocumentDatabase = PouchDB.Database;

/** The engine's node-style callback, which its methods take beside their promise. */
export type Callback<T> = (error: unknown, result?: T) => void;

/** A promise answered to a node-style callback as well, when one is given (as the engine does). */
export function alsoToCallback<T>(result: Promise<T>, callback: Callback<T> | undefined): Promise<T> {
  if (callback) {
    result.then(
      (value) => callback(null, value),
      (error: unknown) => callback(error),
    );
  }
  return result;
}

/** The handle with `own` answering those of its methods; everything else is the handle's. */
export function withOwnMethods(db: DocumentDatabase, own: Record<string, unknown>): DocumentDatabase {
  return new Proxy(db, {
    get(target, property) {
      if (typeof property === 'string' && Object.hasOwn(own, property)) return own[property];
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'constructor' || typeof value !== 'function') return value;
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
}

/**
 * The gateway handle with its database information passed through `check` before the replicator
 * sees it: a check that throws fails the read (and so the replicator's attempt) instead. Not an
 * override of the engine's read: the engine reads, the caller judges what it read.
 */
export function withInfoCheck(
  remote: DocumentDatabase,
  check: (info: PouchDB.Core.DatabaseInfo) => Promise<void>,
): DocumentDatabase {
  const info = (callback?: Callback<PouchDB.Core.DatabaseInfo>) =>
    alsoToCallback(
      remote.info().then(async (result) => {
        await check(result);
        return result;
      }),
      callback,
    );
  return withOwnMethods(remote, { info });
}
