/**
 * The data service's record of the requests that carried an `Idempotency-Key` header: a request
 * with a key it knows is answered as the first one was and changes nothing more.
 */
import { isDeepStrictEqual } from 'node:util';

/** An answer of the data service: its status and its JSON body. */
export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** What a keyed request is compared by: the path it went to and its body, read as JSON. */
export interface KeyedRequest {
  readonly path: string;
  readonly body: unknown;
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
  readonly request: KeyedRequest;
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
 */
export class IdempotencyKeys {
  private readonly byUser = new Map<string, Map<string, KeyRecord>>();

  constructor(
    private readonly ttlMs = KEY_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  async run(
    user: string,
    key: string,
    request: KeyedRequest,
    handle: () => Promise<Answer>,
  ): Promise<Answer> {
    const keys = this.keysOf(user);
    const known = keys.get(key);
    if (known) {
      if (!isDeepStrictEqual(known.request, request)) {
        return { status: 422, body: { description: OTHER_BODY_DESCRIPTION } };
      }
      const first = await known.answer;
      if (keys.get(key) === known) {
        return first;
      }
      // The first was refused and its key let go: this one is handled as new.
      return this.run(user, key, request, handle);
    }
    const record: KeyRecord = { request, answer: handle() };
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
