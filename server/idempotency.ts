/**
 * The data service's record of the requests that carried an `Idempotency-Key` header: a request
 * with a key it knows is answered as the first one was and changes nothing more.
 */
import { canonicalJson, keyRecordId, type Answer, type ServiceRecord } from './service-records';

export type { Answer } from './service-records';

/** What a keyed request is compared by: the path it went to and its body, read as JSON. */
export interface KeyedRequest {
  readonly path: string;
  readonly body: unknown;
}

/** Where the answered keys are kept beyond this process: the data service's records. */
export interface KeyStore {
  find(id: string): Promise<ServiceRecord | undefined>;
}

/** How long a key is kept after its first answer. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** A key's longest length, and its characters: visible ASCII, as a header value carries it. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export function isKeyForm(key: string): boolean {
  return KEY_FORM.test(key);
}

export const OTHER_BODY_DESCRIPTION =
  'This request was already sent with other values under the same Idempotency-Key; nothing was changed.';

interface KeyRecord {
  /** The request as compared: its path and its body as canonical JSON. */
  readonly request: { readonly path: string; readonly body: string };
  /** The first answer; pending while that request is being handled. */
  answer: Promise<Answer>;
  /** When the first answer was given; undefined while it is pending. */
  answeredAt?: number;
}

/**
 * Keys per user. The first request with a key is handled; a request with the same key and the
 * same path and body gets the first answer again, also while the first is still being handled;
 * the same key with another path or body is refused with 422. Only a success (2xx) is kept: a
 * refused request changed nothing, so its key may be sent again with other values. A key is
 * forgotten `ttlMs` after its answer, and only then: it outlives the yard's reset as it outlives any
 * other change of the data. (A browser sends a POST again by itself when its connection drops before
 * any answer, as the reset drops the requests that faults hold; that one is answered as the first.)
 *
 * With a store, a key answered before this process started is found there (the handler writes its
 * record, under the id it is given); one whose change was left unfinished by a stop is handed to
 * `resume`, which finishes it (its answer) or finds it no longer holds (undefined: handled anew).
 */
export class IdempotencyKeys {
  private readonly byUser = new Map<string, Map<string, KeyRecord>>();

  constructor(
    private readonly ttlMs = KEY_TTL_MS,
    private readonly now: () => number = Date.now,
    private readonly store?: KeyStore,
  ) {}

  async run(
    user: string,
    key: string,
    request: KeyedRequest,
    handle: (recordId: string) => Promise<Answer>,
    resume?: (record: ServiceRecord) => Promise<Answer | undefined>,
  ): Promise<Answer> {
    const compared = { path: request.path, body: canonicalJson(request.body) };
    const keys = this.keysOf(user);
    const known = keys.get(key);
    if (known) {
      if (known.request.path !== compared.path || known.request.body !== compared.body) {
        return otherBody();
      }
      const first = await known.answer;
      if (keys.get(key) === known) {
        return first;
      }
      // The first was refused and its key let go: this one is handled as new.
      return this.run(user, key, request, handle, resume);
    }
    const record: KeyRecord = { request: compared, answer: this.first(user, key, compared, handle, resume) };
    keys.set(key, record);
    try {
      const answer = await record.answer;
      if (answer.status >= 200 && answer.status < 300) {
        record.answeredAt = this.now();
      } else {
        keys.delete(key);
      }
      return answer;
    } catch (err) {
      keys.delete(key);
      throw err;
    }
  }

  private first(
    user: string,
    key: string,
    request: { readonly path: string; readonly body: string },
    handle: (recordId: string) => Promise<Answer>,
    resume: ((record: ServiceRecord) => Promise<Answer | undefined>) | undefined,
  ): Promise<Answer> {
    const id = keyRecordId(user, key);
    return this.store ? this.firstKept(this.store, id, request, handle, resume) : handle(id);
  }

  private async firstKept(
    store: KeyStore,
    id: string,
    request: { readonly path: string; readonly body: string },
    handle: (recordId: string) => Promise<Answer>,
    resume: ((record: ServiceRecord) => Promise<Answer | undefined>) | undefined,
  ): Promise<Answer> {
    const stored = await store.find(id);
    const live =
      stored?.keyed && (stored.answeredAt === undefined || stored.answeredAt > this.now() - this.ttlMs);
    if (stored?.keyed && live) {
      if (stored.keyed.path !== request.path || stored.keyed.body !== request.body) return otherBody();
      if (stored.state === 'done') return stored.answer;
      const resumed = resume ? await resume(stored) : undefined;
      if (resumed) return resumed;
    }
    return handle(id);
  }

  private keysOf(user: string): Map<string, KeyRecord> {
    let keys = this.byUser.get(user);
    if (!keys) {
      keys = new Map();
      this.byUser.set(user, keys);
    }
    const oldest = this.now() - this.ttlMs;
    for (const [key, record] of keys) {
      if (record.answeredAt !== undefined && record.answeredAt <= oldest) keys.delete(key);
    }
    return keys;
  }
}

function otherBody(): Answer {
  return { status: 422, body: { description: OTHER_BODY_DESCRIPTION } };
}
