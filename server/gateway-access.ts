// The gateway database as one session sees it. The read rule it applies is access-rule.ts, the
// index of every document's access keys it counts with is access-index.ts; its reads are
// session-reads.ts.

import type { AccessIndex } from './access-index';
import type { Row } from './access-rule';
import type { DemoUser } from './demo-yard';
import * as reads from './session-reads';
import { forbidden, sessionView, settle, tail, type SessionAccess, type SessionView } from './session-view';

export type { SessionAccess } from './session-view';

/** The database methods that write, besides put and remove (which take one checkpoint only). */
const WRITING_METHODS = [
  'post',
  'bulkDocs',
  'putAttachment',
  'removeAttachment',
  'compact',
  'viewCleanup',
  'destroy',
  'query',
  'purge',
  'replicate',
  'sync',
  'revsLimit',
] as const;

/** Whether the call writes the one checkpoint the request names, as a replicator writes it. */
function writesCheckpoint(view: SessionView, doc: unknown, options: Record<string, unknown>): boolean {
  const { checkpoint } = view.access;
  return (
    checkpoint !== undefined &&
    typeof doc === 'object' &&
    doc !== null &&
    (doc as Row)['_id'] === checkpoint &&
    options['new_edits'] === undefined
  );
}

function putCheckpoint(view: SessionView, args: unknown[]): unknown {
  const { options, callback } = tail(args.slice(1));
  if (!writesCheckpoint(view, args[0], options)) {
    return settle(Promise.reject(forbidden('App sessions write their checkpoints only.')), callback);
  }
  return settle(view.local.put(args[0] as PouchDB.Core.PutDocument<object>), callback);
}

function removeCheckpoint(view: SessionView, args: unknown[]): unknown {
  const { options, callback } = tail(args.slice(1));
  if (!writesCheckpoint(view, args[0], options)) {
    return settle(Promise.reject(forbidden('App sessions remove their checkpoints only.')), callback);
  }
  return settle(view.local.remove(args[0] as PouchDB.Core.RemoveDocument), callback);
}

function refusedWrite(...args: unknown[]): unknown {
  const callback = args.find((a) => typeof a === 'function');
  return settle(Promise.reject(forbidden('App sessions may only read.')), callback);
}

/** The methods a session's view answers itself, each given the view. */
const SESSION_METHODS: Record<string, (view: SessionView, args: unknown[]) => unknown> = {
  changes: reads.changes,
  allDocs: reads.allDocs,
  bulkGet: reads.bulkGet,
  get: reads.get,
  info: reads.info,
  revsDiff: reads.revsDiff,
  put: putCheckpoint,
  remove: removeCheckpoint,
  ...Object.fromEntries(
    WRITING_METHODS.map((method) => [method, (_view: SessionView, args: unknown[]) => refusedWrite(...args)]),
  ),
};

/**
 * The gateway database as one session sees it: reads pass the access rule and counts count only
 * what the session may read; the only write is the checkpoint the request names (the gateway's
 * request rules have already refused everything else: this is the second lock).
 */
export function readerFor(
  db: PouchDB.Database,
  index: AccessIndex,
  user: DemoUser | undefined,
  access: SessionAccess,
): PouchDB.Database {
  const view = sessionView(db, index, user, access);
  const own: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, method] of Object.entries(SESSION_METHODS)) own[name] = (...args) => method(view, args);
  return new Proxy(db, {
    get(target, property) {
      if (typeof property === 'string' && Object.hasOwn(own, property)) {
        return own[property];
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' && property !== 'constructor'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
