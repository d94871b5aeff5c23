/**
 * Phones of bench/gateway-load.ts that record transfer completions as the app does: each with an
 * `Idempotency-Key` of its own, sent again under the same key after a failure without an answer
 * (connection refused or reset, 5xx, time-out) until it is answered 200 or refused (4xx), after a
 * short wait that doubles with each failure.
 */
import { randomUUID } from 'node:crypto';
import { addBody, completionBody, demoHeaders } from '../server/request-fixtures';
import { keyRecordId } from '../server/service-records';
import type { Yard } from '../server/yard';
import { heldIn, type AnsweredCompletion, type Held } from './load-checks';

const COMPLETE = 'veltoTransferCompletion';
/** How long one send waits for its answer: as long as the app waits for a submission's. */
export const ATTEMPT_TIMEOUT_MS = 15_000;
/** The wait before a completion is sent again: doubling from the first, up to the most. */
export const FIRST_BACKOFF_MS = 100;
export const MAX_BACKOFF_MS = 1000;
/** A completion still without an answer after this long is given up (the yard did not come back). */
export const GIVE_UP_MS = 120_000;
/** A phone's pause between two completions. */
export const THINK_MS = 200;
/** The weight each completion moves, in tons. */
export const TONS_PER_MOVE = 1;

/** One send of a completion: when it started and what came of it (0: no answer at all). */
export interface Attempt {
  readonly startedAt: number;
  readonly status: number;
}

/** A completion from its first send to its answer (or to the phone giving up on it). */
export interface Completion {
  readonly startedAt: number;
  readonly endedAt: number;
  /** The final status; 0 when it was given up without an answer. */
  readonly status: number;
  readonly attempts: number;
  /** The failures before the answer, or the refusal, in short. */
  readonly problems: readonly string[];
  readonly answer?: AnsweredCompletion;
}

/** A phone at the north yard with equipment of its own to move product between. */
export interface Phone {
  readonly name: string;
  readonly fromEquipmentId: string;
  readonly toEquipmentId: string;
  readonly fromDocId: string;
  readonly toDocId: string;
  readonly initial: { readonly from: Held; readonly to: Held };
  /** Its completions, in the order sent. */
  readonly completions: Completion[];
  /** Posts to the data service as this phone's user, with a key when given. */
  readonly post: (
    path: string,
    body: unknown,
    init?: { key?: string; signal?: AbortSignal },
  ) => Promise<Response>;
}

export async function phoneOf(yard: Yard, n: number): Promise<Phone> {
  const session = await yard.issueSession('demo');
  const post: Phone['post'] = (path, body, init = {}) =>
    fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/${path}`, {
      method: 'POST',
      headers: {
        ...demoHeaders(yard.appConfig.AUTHORIZATION, session),
        ...(init.key !== undefined ? { 'Idempotency-Key': init.key } : {}),
      },
      body: JSON.stringify(body),
      signal: init.signal,
    });
  const from = `GWLD ${String(n).padStart(6, '0')}`;
  const to = `GWLT-${String(n).padStart(4, '0')}`;
  const add = async (body: Record<string, unknown>): Promise<string> => {
    const res = await post('manageEquipment', body);
    const answer = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) throw new Error(`The phone's equipment was not added: ${JSON.stringify(answer)}`);
    return String(answer['equipmentSiteCycleId']);
  };
  // Room for every completion in both measures: 1,000,000 t, and the 40 bags a ton of cement makes.
  const fromDocId = await add(
    addBody({ fromEquipmentId: from, weightReceived: 1_000_000, quantityReceived: 40_000_000 }),
  );
  const toDocId = await add(
    addBody({
      fromEquipmentId: to,
      fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
      loadingUnloading: 'L',
      weightReceived: 1_000_000,
      quantityReceived: 40_000_000,
    }),
  );
  return {
    name: `${from} → ${to}`,
    fromEquipmentId: from,
    toEquipmentId: to,
    fromDocId,
    toDocId,
    initial: { from: heldIn(await yard.getDoc(fromDocId)), to: heldIn(await yard.getDoc(toDocId)) },
    completions: [],
    post,
  };
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function sideOf(body: Record<string, unknown>, side: 'from' | 'to'): AnsweredCompletion['from'] {
  const of = (body[side] ?? {}) as Record<string, unknown>;
  return { weightRemaining: Number(of['weightRemaining']), qtyRemaining: Number(of['qtyRemaining']) };
}

/** Why a send got no answer, in short: the connection's error code where there is one. */
function noAnswer(err: unknown): string {
  const error = err as Error & { cause?: { code?: string } };
  if (error.name === 'TimeoutError') return `no answer within ${ATTEMPT_TIMEOUT_MS} ms`;
  return error.cause?.code ?? error.message;
}

/** Sends one completion until it is answered 200 or refused, or given up. */
export async function complete(phone: Phone, sent: (attempt: Attempt) => void): Promise<Completion> {
  const key = randomUUID();
  const body = completionBody({
    fromEquipmentId: phone.fromEquipmentId,
    toEquipmentId: phone.toEquipmentId,
    actualWeight: TONS_PER_MOVE,
    scaleWeightIn: TONS_PER_MOVE,
  });
  const startedAt = Date.now();
  const problems: string[] = [];
  let backoff = FIRST_BACKOFF_MS;
  for (let attempts = 1; ; attempts++) {
    const attemptAt = Date.now();
    let status = 0;
    let text = '';
    try {
      const res = await phone.post(COMPLETE, body, { key, signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS) });
      text = await res.text();
      status = res.status;
    } catch (err) {
      problems.push(noAnswer(err));
    }
    sent({ startedAt: attemptAt, status });
    if (status === 200 || (status >= 400 && status < 500)) {
      const answerBody = JSON.parse(text) as Record<string, unknown>;
      if (status !== 200) problems.push(`${status} ${text.slice(0, 160)}`);
      return {
        startedAt,
        endedAt: Date.now(),
        status,
        attempts,
        problems,
        ...(status === 200
          ? {
              answer: {
                recordId: keyRecordId('demo', key),
                from: sideOf(answerBody, 'from'),
                to: sideOf(answerBody, 'to'),
              },
            }
          : {}),
      };
    }
    if (status !== 0) problems.push(`${status} ${text.slice(0, 160)}`);
    if (Date.now() - startedAt >= GIVE_UP_MS) {
      return { startedAt, endedAt: Date.now(), status: 0, attempts, problems };
    }
    await wait(backoff);
    backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
  }
}

/** Each phone records completions one after the other, with a short pause, until `done()`. */
export async function completing(
  phones: readonly Phone[],
  done: () => boolean,
  sent: (attempt: Attempt) => void = () => undefined,
): Promise<Completion[]> {
  const all: Completion[] = [];
  await Promise.all(
    phones.map(async (phone) => {
      while (!done()) {
        const completion = await complete(phone, sent);
        phone.completions.push(completion);
        all.push(completion);
        await wait(THINK_MS);
      }
    }),
  );
  return all;
}
