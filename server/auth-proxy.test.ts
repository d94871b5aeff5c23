/*
 * Signs in through the authentication proxy and checks the login members, the refusals, the
 * cross-origin headers and the limits on repeated failures. Most cases share one yard, and it
 * counts failed sign-ins per user id, so a case that fails many times in a row needs its own yard.
 * The growth of the wait is tested on FailureThrottle directly, with a clock the test moves by
 * hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureThrottle, FREE_FAILURES_PER_USER, MAX_WAIT_MS } from './auth-proxy';
import { startYard, type Yard } from './yard';

let yard: Yard;
let loginUrl: string;

beforeAll(async () => {
  yard = await startYard({ inProcess: true });
  loginUrl = `${yard.appConfig.AUTH_PROXY_URL}login`;
});
afterAll(() => yard?.stop());

function post(body: string, contentType = 'text/plain', origin?: string): Promise<Response> {
  return fetch(loginUrl, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...(origin ? { Origin: origin } : {}) },
    body,
  });
}

function credentials(username: string, password: string): string {
  return JSON.stringify({ username, password });
}

/** Reads the user sites the way the phone does: JSON text with JSON text inside. */
function readSites(userSites: unknown): { siteId: string; siteCode: string; defaultSite: string }[] {
  // The type checks matter at both levels: a member sent as a plain object instead of JSON text
  // would break a reader that parses twice.
  expect(typeof userSites).toBe('string');
  const outer = JSON.parse(userSites as string) as Record<string, unknown>;
  const sites = [];
  // The entries are numbered from 0, so a count of 3 reads userSite0 to userSite2. A count larger
  // than the entries present fails on the type check.
  for (let i = 0; i < (outer['numberOfSites'] as number); i++) {
    const inner = outer[`userSite${i}`];
    expect(typeof inner).toBe('string');
    sites.push(JSON.parse(inner as string));
  }
  return sites;
}

describe('authentication proxy sign-in', () => {
  // The columns after the name are qtyUsed, mobileAccessGranted, the site ids in order and the
  // default site. The default of qty is its second site, so taking the first one would not pass.
  // The user blocked still gets a 200; only the access member differs.
  it.each([
    ['demo', 'Dana Morales', 'N', 'Y', ['SITE:1001', 'SITE:1002', 'SITE:1003'], 'SITE:1001'],
    ['qty', 'Quinn Avery', 'Y', 'Y', ['SITE:1001', 'SITE:1002'], 'SITE:1002'],
    ['viewer', 'Vic Lambert', 'N', 'Y', ['SITE:1001'], 'SITE:1001'],
    ['blocked', 'Blake Stone', 'N', 'N', ['SITE:1001'], 'SITE:1001'],
  ])(
    'answers %s with the login members',
    async (username, fullName, qtyUsed, access, siteIds, defaultSiteId) => {
      const res = await post(credentials(username, 'demo'));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/json');
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toMatchObject({
        fullName,
        orgId: '100',
        qtyUsed,
        mobileAccessGranted: access,
        defaultSiteId,
      });
      const sites = readSites(body['userSites']);
      expect(sites.map((s) => s.siteId)).toEqual(siteIds);
      // Comparing with a list of one catches a missing default, a second one, and one that
      // disagrees with defaultSiteId.
      expect(sites.filter((s) => s.defaultSite === 'Y').map((s) => s.siteId)).toEqual([defaultSiteId]);
      expect(sites.every((s) => /^[A-Z]{3}$/.test(s.siteCode))).toBe(true);
    },
  );

  it('issues a fresh random session per sign-in, and none to a user without mobile access', async () => {
    const first = (await (await post(credentials('demo', 'demo'))).json()) as Record<string, string>;
    const second = (await (await post(credentials('demo', 'demo'))).json()) as Record<string, string>;
    expect(first['sessionId']).toMatch(/^[0-9a-f]{64}$/);
    expect(second['sessionId']).not.toBe(first['sessionId']);
    const blocked = (await (await post(credentials('blocked', 'demo'))).json()) as Record<string, string>;
    // The sign-in itself succeeds, and the member is present but empty, so a client has to test
    // for the empty string.
    expect(blocked['sessionId']).toBe('');
  });

  // An unknown user gets the same status as a wrong password, and user ids are compared with their
  // letter case.
  it.each([
    ['a wrong password', credentials('demo', 'wrong')],
    ['an unknown user', credentials('nobody', 'demo')],
    ['a user id in other letter case', credentials('Demo', 'demo')],
    ['an empty password', credentials('demo', '')],
  ])('refuses %s with 401 and a JSON status', async (_case, body) => {
    const res = await post(body);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ status: 401, message: expect.any(String) });
  });

  // A body of the wrong form is a 400, apart from the 401 for wrong credentials. The list is valid
  // JSON but no object, and the number is not converted to text.
  it.each([
    ['text that is not JSON', 'username=demo&password=demo'],
    ['a JSON list', '["demo","demo"]'],
    ['no password', '{"username":"demo"}'],
    ['a number as user id', '{"username":42,"password":"demo"}'],
    ['an empty body', ''],
  ])('refuses %s with 400 and a JSON status', async (_case, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 400 });
  });

  it('reads the JSON whatever the content type says', async () => {
    for (const type of [
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain;charset=UTF-8',
    ]) {
      expect((await post(credentials('demo', 'demo'), type)).status, type).toBe(200);
    }
  });

  it("lets the app's page, on its own origin, sign in and read the answer", async () => {
    const origin = new URL(yard.urls.app).origin;
    // Fetch in Node sends no preflight of its own, so the test sends the one a browser would.
    const preflight = await fetch(loginUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // The refused sign-in needs these headers as well; without them a browser would hide the 401
    // from the page. With credentials allowed, the origin must be named, as a star is not
    // accepted.
    for (const res of [
      await post(credentials('demo', 'demo'), 'text/plain', origin),
      await post(credentials('demo', 'x'), 'text/plain', origin),
    ]) {
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    }
  });
});

describe('sign-in limits', () => {
  it('answers a 2 MB body with a JSON 413', async () => {
    const res = await post(credentials('demo', 'x'.repeat(2 * 1024 * 1024)));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ status: 413 });
  });

  it('answers repeated failures for one user id with 429 and a wait, the same for a user that does not exist', async () => {
    const limited = await startYard({ inProcess: true });
    try {
      const url = `${limited.appConfig.AUTH_PROXY_URL}login`;
      const attempt = (username: string, password: string) =>
        fetch(url, { method: 'POST', body: credentials(username, password) });
      for (const username of ['qty', 'nobody-here']) {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i++) statuses.push((await attempt(username, 'wrong')).status);
        // The fifth failure still gets its 401 but starts the wait, so the sixth attempt is the
        // first one held back.
        expect(statuses, username).toEqual([401, 401, 401, 401, 401, 429]);
        // For qty this password is right, yet the answer stays 429: during the wait a correct
        // password does not help.
        const blocked = await attempt(username, 'demo');
        expect(blocked.status).toBe(429);
        expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await blocked.json()).toMatchObject({ status: 429 });
      }
      // Another user id is not held up by them.
      expect((await attempt('demo', 'demo')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('lets the wait grow with every further failure, up to a limit, and forgets it after a success', () => {
    // The throttle reads the time through the function it is given, so waits pass by raising this
    // number, without sleeping.
    let now = 0;
    const throttle = new FailureThrottle(FREE_FAILURES_PER_USER, () => now);
    for (let i = 0; i < FREE_FAILURES_PER_USER - 1; i++) throttle.fail('user:a');
    expect(throttle.waitFor('user:a')).toBe(0);
    const waits: number[] = [];
    // Each round fails once, notes the wait and moves the clock past it. The waits still double,
    // from 1000 to 8000, so sitting out a wait does not clear the count.
    for (let i = 0; i < 4; i++) {
      throttle.fail('user:a');
      waits.push(throttle.waitFor('user:a'));
      now += throttle.waitFor('user:a');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    // Doubling 40 more times would go far beyond the limit, so the wait must stop at MAX_WAIT_MS.
    for (let i = 0; i < 40; i++) throttle.fail('user:a');
    expect(throttle.waitFor('user:a')).toBe(MAX_WAIT_MS);
    expect(throttle.waitFor('user:b')).toBe(0);
    now += MAX_WAIT_MS;
    throttle.succeed('user:a');
    // One failure after the success gives no wait, which shows that the count began again from
    // zero.
    throttle.fail('user:a');
    expect(throttle.waitFor('user:a')).toBe(0);
  });
});

describe('demo password setting', () => {
  it('accepts the configured password instead of the default one', async () => {
    const other = await startYard({ inProcess: true, demoPassword: 'north-yard-7' });
    try {
      const url = `${other.appConfig.AUTH_PROXY_URL}login`;
      const attempt = (password: string) =>
        fetch(url, { method: 'POST', body: credentials('demo', password) });
      expect((await attempt('north-yard-7')).status).toBe(200);
      // The configured password replaces the default one; it is not accepted in addition to it.
      expect((await attempt('demo')).status).toBe(401);
    } finally {
      await other.stop();
    }
  });
});
