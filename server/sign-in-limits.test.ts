/*
 * Checks the sign-in limits at two levels. The first suite sends real HTTP logins to one
 * in-process yard, each from a loopback address the test picks, and reads the status and the
 * Retry-After header. The second drives SignInLimits directly with a clock held in a variable, so
 * waits can be compared to the millisecond. The HTTP tests share the yard and what it has counted,
 * so they stay apart by user id (demo, then qty) and by address.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHECK_BURST,
  CHECKS_PER_SECOND,
  FIRST_WAIT_MS,
  FREE_FAILURES_PER_CLIENT,
  FREE_FAILURES_PER_USER,
  SignInLimits,
} from './auth-proxy';
import { startYard, type Yard } from './yard';

/** Sign-in limits that strangers cannot turn against an operator. */

let yard: Yard;

beforeAll(async () => {
  yard = await startYard({ inProcess: true });
});
// If startYard fails, yard is still unset; the optional call keeps this hook from adding an error
// of its own.
afterAll(() => yard?.stop());

/**
 * What the tests read of a login answer; retryAfter is in seconds, and undefined when the header
 * is absent.
 */
interface Answer {
  readonly status: number;
  readonly retryAfter: number | undefined;
}

/** A sign-in sent from the given loopback address, as from another device. */
function signInFrom(address: string, username: string, password: string): Promise<Answer> {
  const url = new URL(`${yard.appConfig.AUTH_PROXY_URL}login`);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    // The local address must be one the host can bind, or the promise rejects. Without an agent no
    // pooled socket is reused, so each login opens its own connection from that address.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed but must be drained: without this, "end" never fires and the
        // promise stays pending.
        res.resume();
        res.on('end', () => {
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: retry === undefined ? undefined : Number(retry),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Paces the flood on the real clock, as strangers would send it. */
const pace = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in limits against strangers', () => {
  it("lets the operator's own address sign in while strangers at other addresses fail for its user id, and keeps their password checks at about one a second", async () => {
    const operator = '127.0.0.2';
    // This success comes before the flood so that the operator's address is already known for demo
    // and does not draw on the budget the strangers spend.
    expect((await signInFrom(operator, 'demo', 'demo')).status).toBe(200);

    const strangers = Array.from({ length: 20 }, (_, i) => `127.0.0.${10 + i}`);
    const stranger: Answer[] = [];
    const started = Date.now();
    let flooding = true;
    // Each address sends one login at a time, and the twenty loops run side by side. The flag is
    // read only between logins, so the flood must be awaited after it is cleared.
    const flood = strangers.map(async (address) => {
      while (flooding) {
        stranger.push(await signInFrom(address, 'demo', `guess-${stranger.length}`));
        await pace(50);
      }
    });
    const operatorAnswers: number[] = [];
    // Six pauses of 400 ms keep the flood going for at least 2.4 seconds.
    for (let i = 0; i < 6; i++) {
      await pace(400);
      operatorAnswers.push((await signInFrom(operator, 'demo', 'demo')).status);
    }
    flooding = false;
    await Promise.all(flood);
    const seconds = (Date.now() - started) / 1000;

    expect(operatorAnswers).toEqual([200, 200, 200, 200, 200, 200]);
    // A 401 means the password was checked, a 429 that the login was held before that. Checks may
    // reach the burst plus the refill: at one a second, 2.6 seconds would add 3.
    const checked = stranger.filter((a) => a.status === 401).length;
    const held = stranger.filter((a) => a.status === 429);
    // Guards the bound below, which a flood of few requests would meet without any limit.
    expect(stranger.length).toBeGreaterThan(100);
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(CHECK_BURST + Math.ceil(CHECKS_PER_SECOND * seconds));
    expect(held.length).toBe(stranger.length - checked);
    expect(held.every((a) => (a.retryAfter ?? 0) >= 1)).toBe(true);
  });

  it('holds back a stranger that keeps failing at its own address, and lets another new address in', async () => {
    const guesser = '127.0.0.50';
    for (let i = 0; i < FREE_FAILURES_PER_USER; i++) {
      expect((await signInFrom(guesser, 'qty', 'wrong')).status).toBe(401);
    }
    // This is the right password, as the last sign-in of the test shows, so the 429 comes from the
    // earlier failures alone.
    const held = await signInFrom(guesser, 'qty', 'demo');
    expect(held.status).toBe(429);
    expect(held.retryAfter).toBeGreaterThanOrEqual(1);
    // Its failures spent the strangers' budget for qty; once that refills, a new phone signs in.
    await yard.advanceSignInClock(1000 / CHECKS_PER_SECOND);
    expect((await signInFrom('127.0.0.51', 'qty', 'demo')).status).toBe(200);
  });
});

describe('sign-in limits, by the clock', () => {
  it('counts failures per user id and address, and budgets checks apart for known addresses and strangers', () => {
    let now = 0;
    const limits = new SignInLimits(() => now);
    limits.succeeded('demo', 'home');
    // A stranger's failures hold back that address for that user id only.
    for (let i = 0; i < FREE_FAILURES_PER_USER; i++) {
      // admit gives the wait in milliseconds, 0 meaning go ahead; the outcome is reported
      // separately through failed or succeeded.
      expect(limits.admit('demo', 'guesser')).toBe(0);
      limits.failed('demo', 'guesser');
    }
    expect(limits.admit('demo', 'guesser')).toBe(FIRST_WAIT_MS);
    expect(limits.admit('qty', 'guesser')).toBe(0);
    // The strangers' budget for demo is spent; the known address does not draw on it.
    expect(limits.admit('demo', 'new-phone')).toBe(1000 / CHECKS_PER_SECOND);
    for (let i = 0; i < 20; i++) expect(limits.admit('demo', 'home')).toBe(0);
    // One refill step buys one check: new-phone takes it, and other-phone must wait at the same
    // instant.
    now += 1000 / CHECKS_PER_SECOND;
    expect(limits.admit('demo', 'new-phone')).toBe(0);
    expect(limits.admit('demo', 'other-phone')).toBeGreaterThan(0);
    // Known addresses that fail spend their own budget (below their own failure limit), and then
    // wait like anyone; a success does not refill it.
    limits.succeeded('demo', 'depot');
    for (let i = 0; i < CHECK_BURST; i++) {
      const address = i % 2 === 0 ? 'home' : 'depot';
      expect(limits.admit('demo', address), `failure ${i}`).toBe(0);
      limits.failed('demo', address);
    }
    // Both addresses wait although each caused only part of the failures: known addresses share
    // one budget per user id.
    expect(limits.admit('demo', 'home')).toBe(1000 / CHECKS_PER_SECOND);
    expect(limits.admit('demo', 'depot')).toBe(1000 / CHECKS_PER_SECOND);
    now += 1000 / CHECKS_PER_SECOND;
    expect(limits.admit('demo', 'depot')).toBe(0);
  });

  it('still limits one address that tries many user ids', () => {
    const limits = new SignInLimits(() => 0);
    // Every user id is new, so no pair of user id and address fails twice; only the count per
    // address can reach its limit.
    for (let i = 0; i < FREE_FAILURES_PER_CLIENT; i++) {
      expect(limits.admit(`user-${i}`, 'sprayer')).toBe(0);
      limits.failed(`user-${i}`, 'sprayer');
    }
    expect(limits.admit('demo', 'sprayer')).toBe(FIRST_WAIT_MS);
    expect(limits.admit('demo', 'elsewhere')).toBe(0);
  });
});
