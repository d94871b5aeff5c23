import { isPlainObject } from './http';

/**
 * The replication checkpoints app sessions keep on the gateway: the only documents they write.
 * A replicator keeps one `_local/<id>` document per replication on each side; the gateway takes
 * such a document as it is, and nothing that would make the CouchDB layer write anything else.
 */

export const MAX_CHECKPOINT_BYTES = 64 * 1024;
/** How many checkpoint documents one session may write. */
export const MAX_CHECKPOINTS_PER_SESSION = 16;
/** How many checkpoint documents one user keeps, over all its sessions. */
export const MAX_CHECKPOINTS_PER_USER = 32;
/** How many checkpoint documents the gateway keeps in all. */
export const MAX_CHECKPOINTS = 1024;

/** The id a replicator gives its checkpoint: a digest in letters, digits and ._=- . */
const CHECKPOINT_ID = /^[A-Za-z0-9._=-]{8,64}$/;
/** The revision of a `_local` document: always generation 0. */
const LOCAL_REV = /^0-[0-9]{1,15}$/;

/** The `_local/<id>` a path (`/{db}/_local/{id}`) names, when it names a checkpoint. */
export function checkpointIdOf(rawPath: string): string | undefined {
  const segments = rawPath.split('/').filter((s, i) => i > 0 || s !== '');
  if (segments.length !== 3 || segments[1] !== '_local') return undefined;
  let id: string;
  try {
    id = decodeURIComponent(segments[2]);
  } catch {
    return undefined;
  }
  return CHECKPOINT_ID.test(id) ? `_local/${id}` : undefined;
}

/** Whether a document id (`_local/<id>`) is a checkpoint's. */
export function isCheckpointDocId(id: string): boolean {
  return id.startsWith('_local/') && CHECKPOINT_ID.test(id.slice('_local/'.length));
}

export function isMultipart(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*multipart\//i.test(contentType);
}

export interface CheckpointRequest {
  readonly method: string;
  /** The `_local/<id>` of the path. */
  readonly id: string;
  readonly query: Record<string, unknown>;
  readonly contentType: string | undefined;
  /** The parsed JSON body (PUT only). */
  readonly body?: unknown;
}

/**
 * Why a checkpoint write is refused, or undefined when it writes exactly the checkpoint its path
 * names. The CouchDB layer takes the body's `_id` (or the query's `id`) before the path's, hands
 * every query member to the database as an option (`new_edits=false` writes revisions as given),
 * reads a multipart body as a document of its own, and honours `_deleted`, `_attachments` and
 * `_revisions`; so the query may carry the revision only, and the body is one JSON object whose
 * `_id` is the path's, whose `_rev` is a checkpoint's, with no other reserved member.
 */
export function checkpointWriteRefusal(request: CheckpointRequest): string | undefined {
  const { query } = request;
  const options = Object.keys(query).filter((name) => name !== 'rev');
  if (options.length > 0) {
    return `A checkpoint write takes no options (${options.join(', ')}).`;
  }
  const queryRev = query['rev'];
  if (queryRev !== undefined && (typeof queryRev !== 'string' || !LOCAL_REV.test(queryRev))) {
    return 'The revision of a checkpoint has the form 0-N.';
  }
  if (request.method === 'DELETE') return undefined;
  if (request.method !== 'PUT') return 'A checkpoint is written with PUT and removed with DELETE.';
  if (isMultipart(request.contentType)) {
    return 'A checkpoint is one JSON object, not a multipart body.';
  }
  const body = request.body;
  if (!isPlainObject(body)) return 'A checkpoint is one JSON object.';
  for (const member of Object.keys(body)) {
    if (!member.startsWith('_')) continue;
    const value = body[member];
    if (member === '_id') {
      if (value !== request.id) return 'The _id of a checkpoint is the one its path names.';
    } else if (member === '_rev') {
      if (typeof value !== 'string' || !LOCAL_REV.test(value)) {
        return 'The revision of a checkpoint has the form 0-N.';
      }
      if (queryRev !== undefined && queryRev !== value) {
        return 'The revision in the body and the one in the address differ.';
      }
    } else {
      return `A checkpoint has no ${member} member.`;
    }
  }
  return undefined;
}

export interface CheckpointLimits {
  readonly perSession: number;
  readonly perUser: number;
  readonly total: number;
}

export const CHECKPOINT_LIMITS: CheckpointLimits = {
  perSession: MAX_CHECKPOINTS_PER_SESSION,
  perUser: MAX_CHECKPOINTS_PER_USER,
  total: MAX_CHECKPOINTS,
};

/** A write the book lets through: the checkpoints to remove first to make room for it. */
export interface Admission {
  readonly evict: readonly string[];
  /** Whether the checkpoint is new (a failed write of it is forgotten again). */
  readonly isNew: boolean;
}

/**
 * Who keeps which checkpoint. A checkpoint belongs to the user that first wrote it; no other user
 * reads or writes it. A session writes at most `perSession` checkpoints; a user keeps at most
 * `perUser` over all its sessions, and a new one beyond that replaces the user's least recently
 * written. The gateway keeps at most `total`: when that is reached, a new checkpoint replaces its
 * user's least recently written, and a user with none gets none. No user's write ever removes
 * another user's checkpoint.
 */
export class CheckpointBook {
  private readonly owners = new Map<string, string>();
  /** Each user's checkpoints, least recently written first. */
  private readonly byUser = new Map<string, Set<string>>();
  private readonly bySession = new Map<string, Set<string>>();

  constructor(
    private readonly limits: CheckpointLimits = CHECKPOINT_LIMITS,
    /** Whether a session token is still live: the book forgets the others' counts. */
    private readonly isLive: (token: string) => boolean = () => true,
  ) {}

  /**
   * Decides on a write of checkpoint `id` by a session of `username`: a refusal, or the admission,
   * which books the write at once (so that writes at the same time count against each other).
   */
  admit(token: string, username: string, id: string): { refusal: string } | Admission {
    const owner = this.owners.get(id);
    if (owner !== undefined && owner !== username) {
      return { refusal: 'This checkpoint belongs to another user.' };
    }
    const session = this.bySession.get(token) ?? new Set<string>();
    if (!session.has(id) && session.size >= this.limits.perSession) {
      return { refusal: `A session keeps at most ${this.limits.perSession} checkpoints.` };
    }
    const mine = this.byUser.get(username) ?? new Set<string>();
    const evict: string[] = [];
    const isNew = owner === undefined;
    if (isNew) {
      const full = mine.size >= this.limits.perUser || this.owners.size >= this.limits.total;
      if (full) {
        const oldest = mine.values().next();
        if (oldest.done) {
          return { refusal: 'The gateway keeps no more checkpoints at the moment.' };
        }
        evict.push(oldest.value);
        this.forget(oldest.value);
      }
    }
    this.pruneSessions();
    this.owners.set(id, username);
    mine.delete(id);
    mine.add(id);
    this.byUser.set(username, mine);
    session.add(id);
    this.bySession.set(token, session);
    return { evict, isNew };
  }

  /** Why a session of `username` may not remove checkpoint `id`, or undefined when it may. */
  refuseRemoval(username: string, id: string): string | undefined {
    const owner = this.owners.get(id);
    return owner !== undefined && owner !== username ? 'This checkpoint belongs to another user.' : undefined;
  }

  /** The checkpoint is gone (removed, or its first write failed). */
  forget(id: string): void {
    const owner = this.owners.get(id);
    if (owner === undefined) return;
    this.owners.delete(id);
    const mine = this.byUser.get(owner);
    mine?.delete(id);
    if (mine?.size === 0) this.byUser.delete(owner);
    for (const [token, ids] of this.bySession) {
      if (ids.delete(id) && ids.size === 0) this.bySession.delete(token);
    }
  }

  mayRead(username: string, id: string): boolean {
    const owner = this.owners.get(id);
    return owner === undefined || owner === username;
  }

  /** How many checkpoints the gateway keeps, in all or for one user. */
  count(username?: string): number {
    return username === undefined ? this.owners.size : (this.byUser.get(username)?.size ?? 0);
  }

  private pruneSessions(): void {
    if (this.bySession.size < 256) return;
    for (const token of this.bySession.keys()) {
      if (!this.isLive(token)) this.bySession.delete(token);
    }
  }
}
