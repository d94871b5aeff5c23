/*
 * Runs `IdempotencyKeys` in memory, without a server, and checks when a request is handled and
 * when it gets an earlier answer. Each test builds its own instance, so the shared user `demo` and
 * key `k1` carry nothing from one test to the next. Handlers count their runs, which tells a
 * repeated answer from a second handling that would look alike. Time comes from an injected clock,
 * and overlapping requests from promises that the test resolves itself.
 */
import { describe, expect, it } from 'vitest';
import { type Answer, IdempotencyKeys, KEY_TTL_MS, OTHER_BODY_DESCRIPTION } from './idempotency';

const path = 'veltoTransferOrder/veltoTransferCompletion';

/** A handler that counts its runs and answers with the status it is given. */
function handler(status = 200): { runs: number; handle: () => Promise<Answer> } {
  const counter = {
    runs: 0,
    handle: async (): Promise<Answer> => {
      counter.runs++;
      // The body carries the run's number, so an answer shows which handling produced it.
      return { status, body: { run: counter.runs } };
    },
  };
  // Callers must read `runs` from this object: destructuring it would copy the count as it stood
  // then.
  return counter;
}

describe('IdempotencyKeys', () => {
  it('answers a replay of the same key and body with the first answer, handling it once', async () => {
    const keys = new IdempotencyKeys();
    const work = handler();
    const first = await keys.run('demo', 'k1', { path, body: { a: 1, b: [2] } }, work.handle);
    // The same body, its members in another order.
    const again = await keys.run('demo', 'k1', { path, body: { b: [2], a: 1 } }, work.handle);
    expect(again).toEqual(first);
    expect(work.runs).toBe(1);
  });

  it.each([
    ['another body', { path, body: { a: 2 } }],
    ['another path', { path: 'veltoTransferOrder/manageEquipment', body: { a: 1 } }],
  ])('refuses the same key with %s, handling nothing', async (_case, other) => {
    const keys = new IdempotencyKeys();
    const work = handler();
    await keys.run('demo', 'k1', { path, body: { a: 1 } }, work.handle);
    expect(await keys.run('demo', 'k1', other, work.handle)).toEqual({
      status: 422,
      body: { description: OTHER_BODY_DESCRIPTION },
    });
    expect(work.runs).toBe(1);
  });

  it('keeps keys per user', async () => {
    const keys = new IdempotencyKeys();
    const work = handler();
    await keys.run('demo', 'k1', { path, body: { a: 1 } }, work.handle);
    // The body differs from the first one, so a record shared between users would give 422 here.
    expect((await keys.run('qty', 'k1', { path, body: { a: 2 } }, work.handle)).status).toBe(200);
    expect(work.runs).toBe(2);
  });

  it('keeps a key for 24 hours after its answer, and forgets it then', async () => {
    let now = 1_000_000;
    const keys = new IdempotencyKeys(KEY_TTL_MS, () => now);
    const work = handler();
    await keys.run('demo', 'k1', { path, body: { a: 1 } }, work.handle);
    // The answer was given at 1,000,000, and the cutoff (now less the lifetime) is now 999,999:
    // the key is still held. The 422 does not renew its time.
    now += KEY_TTL_MS - 1;
    expect((await keys.run('demo', 'k1', { path, body: { a: 2 } }, work.handle)).status).toBe(422);
    now += 1;
    // The cutoff has reached 1,000,000, and a record exactly that old is dropped, so the other
    // body is handled as run 2.
    expect(await keys.run('demo', 'k1', { path, body: { a: 2 } }, work.handle)).toEqual({
      status: 200,
      body: { run: 2 },
    });
  });

  it('lets a refused request go: the key may be sent again with other values', async () => {
    const keys = new IdempotencyKeys();
    await keys.run('demo', 'k1', { path, body: { a: 1 } }, handler(400).handle);
    const work = handler();
    expect((await keys.run('demo', 'k1', { path, body: { a: 2 } }, work.handle)).status).toBe(200);
  });

  it('gives a replay that comes while the first is being handled the first answer', async () => {
    const keys = new IdempotencyKeys();
    let finish!: (answer: Answer) => void;
    let runs = 0;
    const slow = () => {
      runs++;
      return new Promise<Answer>((resolve) => (finish = resolve));
    };
    const first = keys.run('demo', 'k1', { path, body: { a: 1 } }, slow);
    const second = keys.run('demo', 'k1', { path, body: { a: 1 } }, slow);
    // `finish` is already set: `run` calls the handler before its first await.
    finish({ status: 200, body: { message: 'Transfer recorded.' } });
    expect(await second).toEqual(await first);
    expect(runs).toBe(1);
  });

  it('handles a replay anew when the first, still being handled when it came, was refused', async () => {
    const keys = new IdempotencyKeys();
    let finish!: (answer: Answer) => void;
    const first = keys.run('demo', 'k1', { path, body: { a: 1 } }, () => new Promise((r) => (finish = r)));
    const work = handler();
    const second = keys.run('demo', 'k1', { path, body: { a: 1 } }, work.handle);
    // Both calls wait on the same promise, the first having waited earlier: it deletes the key
    // before the second looks for it again and turns to its own handler.
    finish({ status: 400, body: { description: 'Not enough room.' } });
    expect((await first).status).toBe(400);
    expect(await second).toEqual({ status: 200, body: { run: 1 } });
  });
});
