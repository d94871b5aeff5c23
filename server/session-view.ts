// What a session's view of the gateway database is made of (gateway-access.ts builds it): the
// database, the access index, the user and its checkpoints; and how its methods take the CouchDB
// layer's calls and answer them.

import type { AccessIndex } from './access-index';
import { mayRead, type Row } from './access-rule';
import type { DemoUser } from './demo-yard';
import { failCurrentRequest } from './request-guard';

export interface SessionAccess {
  /** Whether the session may read one of the `_local` documents. */
  readonly mayReadLocal: (id: string) => boolean;
  /**
   * Where the sessions' `_local` checkpoints are kept, when not in the database itself: they are
   * the replicators' bookkeeping, kept as long as the gateway's count of them (its process).
   */
  readonly local?: PouchDB.Database;
  /** The one `_local` checkpoint this request may write or remove, if any. */
  readonly checkpoint?: string;
}

/** One session's view: what its reads and writes are made against. */
export interface SessionView {
  readonly db: PouchDB.Database;
  readonly index: AccessIndex;
  readonly user: DemoUser | undefined;
  /** Where its `_local` documents are. */
  readonly local: PouchDB.Database;
  readonly access: SessionAccess;
}

export function sessionView(
  db: PouchDB.Database,
  index: AccessIndex,
  user: DemoUser | undefined,
  access: SessionAccess,
): SessionView {
  return { db, index, user, local: access.local ?? db, access };
}

/** Whether the session may read the document (or, with no body, the document of that id). */
export function readable(view: SessionView, doc: Row | undefined, id?: string): boolean {
  return mayRead(view.user, view.index.keysOf(doc, id));
}

type Callback = (err: unknown, result?: unknown) => void;

/**
 * Hands a result to the CouchDB layer's callback. What the callback throws (it answers the request
 * in it) would be an unhandled rejection: it is answered as the request's unexpected error.
 */
export function settle(work: Promise<unknown>, callback: unknown): Promise<unknown> {
  if (typeof callback === 'function') {
    const hand = (err: unknown, result?: unknown): void => {
      try {
        (callback as Callback)(err, result);
      } catch (thrown) {
        if (!failCurrentRequest(thrown)) throw thrown;
      }
    };
    work.then(
      (result) => hand(null, result),
      (err: unknown) => hand(err),
    );
  }
  return work;
}

/** Splits the (options, callback) tail of a PouchDB call. */
export function tail(args: unknown[]): { options: Record<string, unknown>; callback: unknown } {
  const callback = typeof args[args.length - 1] === 'function' ? args[args.length - 1] : undefined;
  const options = args.find((a) => a !== callback && typeof a === 'object' && a !== null);
  return { options: { ...((options as Record<string, unknown>) ?? {}) }, callback };
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function notFound(): Error {
  return Object.assign(new Error('missing'), {
    status: 404,
    name: 'not_found',
    error: 'not_found',
    reason: 'missing',
    message: 'missing',
  });
}

export function forbidden(reason: string): Error {
  return Object.assign(new Error(reason), {
    status: 403,
    name: 'forbidden',
    error: 'forbidden',
    reason,
    message: reason,
  });
}
