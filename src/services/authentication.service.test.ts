/*
 * Tests the sign-in service against a simulated HTTP backend, so that each test chooses the
 * proxy's answer itself. In the usual path `attempt` sends the login and returns the open request,
 * the test answers it, and the outcome is at once in `results`, while `storedKeys` shows what
 * reached the session state. Comparing the whole `results` list also proves that an attempt
 * delivers one result and no more. The remaining tests call the parsing, validation and
 * default-site rules directly, without a request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../platform/debug-log';
import { LocalStorageConstant } from '../shared/constants/local-storage.constant';
import { GlobalVariables } from '../shared/global-variables';
import {
  AuthenticationService,
  LOGIN_TIMEOUT_MS,
  LoginResult,
  retryAfterSeconds,
} from './authentication.service';

const LOGIN_URL = 'http://auth.test/PellamoAuthProxy/login';
/**
 * The password and the token are distinctive texts, so that the debug log test can search for them
 * without chance matches.
 */
const PASSWORD = 'pa55-w0rd-secret';
const TOKEN = 'token-7f3a9c51e2';

/** A user sites text in the proxy's nested form; each entry is [siteId, siteCode, defaultSite]. */
function userSites(...sites: [string, string, string][]): string {
  // The nesting is double: each site is itself a JSON text inside the outer JSON text. One site
  // gives `numberOfSites` 1 and a `userSite0` whose value is a string, not an object.
  const outer: Record<string, unknown> = { numberOfSites: sites.length };
  sites.forEach(([siteId, siteCode, defaultSite], index) => {
    outer[`userSite${index}`] = JSON.stringify({ siteId, siteCode, defaultSite });
  });
  return JSON.stringify(outer);
}

/**
 * The second site is the marked one, so the expected default SITE:1002 differs from the fallback
 * to the first site.
 */
const TWO_SITES = userSites(['SITE:1001', 'NORTH', 'N'], ['SITE:1002', 'SOUTH', 'Y']);

/**
 * The answer's own `defaultSiteId` names a site that is not in the list; tests expecting SITE:1002
 * thereby show that this member is not used. An override of undefined removes a member, because
 * `JSON.stringify` leaves it out.
 */
function loginAnswer(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    fullName: 'Dana Operator',
    orgId: '100',
    qtyUsed: 'Y',
    sessionId: TOKEN,
    defaultSiteId: 'SITE:9999',
    userSites: TWO_SITES,
    mobileAccessGranted: 'Y',
    ...overrides,
  });
}

/**
 * Covers the seven values a login stores. The current site is not among them, so tests check it
 * separately.
 */
function storedKeys(): Record<string, string | undefined> {
  return {
    username: GlobalVariables.getUsername(),
    fullName: GlobalVariables.getFullName(),
    orgId: GlobalVariables.getOrgId(),
    qtyUsed: GlobalVariables.getQtyUsed(),
    sessionId: GlobalVariables.getSessionId(),
    userSiteJson: GlobalVariables.getUserSiteJson(),
    defaultSiteId: GlobalVariables.getDefaultSiteId(),
  };
}

/**
 * Has one undefined entry per storage key. `toEqual` treats an undefined member like an absent
 * one, so a comparison with `storedKeys()` fails as soon as one value is set.
 */
const NOTHING_STORED = Object.fromEntries(Object.values(LocalStorageConstant).map((key) => [key, undefined]));

describe('AuthenticationService', () => {
  let service: AuthenticationService;
  let http: HttpTestingController;
  let log: DebugLog;
  let results: LoginResult[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(AuthenticationService);
    http = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog);
    log.setSink(() => undefined);
    results = [];
    // Subscribed before any attempt, since a result without a listener is dropped.
    service.getNotification().subscribe((result) => results.push(result));
  });

  // Fails a test that sent a request which it did not pick up with `expectOne`.
  afterEach(() => http.verify());

  // Also asserts that the call sent exactly one login request. It stays open until the test calls
  // `flush` or `error`, both of which deliver synchronously.
  function attempt(username = 'dana', password = PASSWORD): TestRequest {
    service.checkCredentials(username, password);
    return http.expectOne(LOGIN_URL);
  }

  it('posts the user id and password as JSON text with Content-Type "text/plain"', () => {
    // The trailing space in the user id and the space in the password must arrive unchanged:
    // neither is trimmed.
    const request = attempt('Dana ', 'p w');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('text/plain');
    expect(request.request.body).toBe('{"username":"Dana ","password":"p w"}');
    expect(results).toEqual([]);
    // Answering ends the attempt, so its time-out does not stay pending after the test.
    request.flush(loginAnswer());
  });

  describe('on a 200 answer with access granted', () => {
    // Only the exact value `N` refuses access; an empty or absent member counts as granted.
    it.each([['Y'], [''], [undefined]])(
      'mobileAccessGranted %o: stores all seven values, then delivers 200',
      (granted) => {
        attempt('Dana').flush(loginAnswer({ mobileAccessGranted: granted }));
        expect(results).toEqual([{ status: 200 }]);
        expect(storedKeys()).toEqual({
          username: 'Dana',
          fullName: 'Dana Operator',
          orgId: '100',
          qtyUsed: 'Y',
          sessionId: TOKEN,
          userSiteJson: TWO_SITES,
          defaultSiteId: 'SITE:1002',
        });
        expect(GlobalVariables.getSiteId()).toBe('SITE:1002');
      },
    );

    // The listener takes its snapshot while the result is being delivered. If a value were stored
    // only afterwards, the snapshot would differ from the later state; the last check rules out
    // that both are equal merely because values are missing.
    it('has stored everything by the time the listener receives the 200', () => {
      const seen: (Record<string, string | undefined> | string | undefined)[] = [];
      service.getNotification().subscribe(() => seen.push(storedKeys(), GlobalVariables.getSiteId()));
      attempt().flush(loginAnswer());
      expect(seen).toEqual([storedKeys(), 'SITE:1002']);
      expect(Object.values(seen[0] as object)).not.toContain(undefined);
    });

    // The answer has no full name, and the earlier one must vanish rather than remain beside the
    // new user's data. The number 42 is stored as the text `42`, and an empty site list gives the
    // default site `0`.
    it("overwrites an earlier user's stored values and stores numbers as text", () => {
      GlobalVariables.setUsername('earlier');
      GlobalVariables.setFullName('Earlier User');
      GlobalVariables.setSessionId('earlier-token');
      attempt('dana').flush(loginAnswer({ orgId: 42, fullName: undefined, userSites: userSites() }));
      expect(storedKeys()).toEqual({
        username: 'dana',
        fullName: undefined,
        orgId: '42',
        qtyUsed: 'Y',
        sessionId: TOKEN,
        userSiteJson: '{"numberOfSites":0}',
        defaultSiteId: '0',
      });
      expect(GlobalVariables.getSiteId()).toBe('0');
    });
  });

  // A 201 passes through as its own status, but only a 200 leads to storing. The unreadable site
  // lists turn into 500 before the first value is written, which is why nothing needs to be
  // undone.
  it.each([
    // case, answer status, body, delivered status
    ['200 with mobileAccessGranted "N"', 200, loginAnswer({ mobileAccessGranted: 'N' }), 403],
    ['201', 201, loginAnswer(), 201],
    ['200 whose body is not JSON', 200, '<html>ok</html>', 500],
    ['200 whose body is JSON but not an object', 200, '[1,2]', 500],
    ['200 whose user sites text is not JSON', 200, loginAnswer({ userSites: '{numberOfSites:1' }), 500],
    ['200 without user sites', 200, loginAnswer({ userSites: undefined }), 500],
    [
      '200 whose numberOfSites exceeds the site members present',
      200,
      loginAnswer({
        userSites: JSON.stringify({ numberOfSites: 2, userSite0: JSON.stringify({ siteId: 'SITE:1' }) }),
      }),
      500,
    ],
    [
      '200 with a site member that is not JSON',
      200,
      loginAnswer({ userSites: JSON.stringify({ numberOfSites: 1, userSite0: 'siteId=1' }) }),
      500,
    ],
  ])('success answer %s: one result, nothing stored', (_case, status, body, expected) => {
    attempt().flush(body, { status, statusText: 'OK' });
    expect(results).toEqual([{ status: expected }]);
    expect(storedKeys()).toEqual(NOTHING_STORED);
    expect(GlobalVariables.getSiteId()).toBeUndefined();
  });

  // A JSON body decides the status, even against the HTTP status: 502 with a body of 401 gives
  // 401. A JSON object without a status gives undefined, while a body that is not JSON, is empty
  // or is `null` gives 500.
  it.each([
    // case, answer status, body, delivered status
    ['401 with a JSON status', 401, '{"status":401,"message":"Bad credentials"}', 401],
    ['502 whose JSON body says 401', 502, '{"status":401}', 401],
    ['403 with the status as text', 403, '{"status":"403"}', 403],
    ['500 with JSON without status', 500, '{"error":"boom"}', undefined],
    ['502 with an HTML body', 502, '<html><body>Bad Gateway</body></html>', 500],
    ['503 with an empty body', 503, '', 500],
    ['500 with the JSON value null', 500, 'null', 500],
  ])(
    'failure %s: one result with the status of the table, nothing stored',
    (_case, status, body, expected) => {
      attempt().flush(body, { status, statusText: 'Error' });
      expect(results).toEqual([{ status: expected }]);
      expect(storedKeys()).toEqual(NOTHING_STORED);
    },
  );

  // A date in the header has whole seconds only, so 29.5 s ahead is read as 29 or 30 depending on
  // the moment; that row therefore accepts any number. The body's 401 is ignored because a 429 is
  // handled before the body is parsed.
  it.each<[string, Record<string, string>, string, LoginResult]>([
    [
      'with Retry-After in seconds',
      { 'Retry-After': '8' },
      '{"status":429}',
      { status: 429, retryAfterSeconds: 8 },
    ],
    [
      'with Retry-After as a date',
      { 'Retry-After': new Date(Date.now() + 29_500).toUTCString() },
      '',
      { status: 429, retryAfterSeconds: expect.any(Number) as unknown as number },
    ],
    ['without Retry-After, whatever the body says', {}, '{"status":401}', { status: 429 }],
    ['with an unreadable Retry-After', { 'Retry-After': 'soon' }, '', { status: 429 }],
  ])('a sign-in limit (429) %s reads as a limit', (_case, headers, body, expected) => {
    attempt().flush(body, { status: 429, statusText: 'Too Many Requests', headers });
    expect(results).toEqual([expected]);
    expect(storedKeys()).toEqual(NOTHING_STORED);
  });

  // Measured from 07:28:00, the date 07:28:30 gives 30, and 07:27:00 gives -60, which is raised to
  // 1. That minimum applies to dates only, so a plain 0 stays 0. `-5` is neither all digits nor
  // contains a letter, so it is not tried as a date.
  it.each<[string, number | undefined]>([
    ['8', 8],
    [' 0 ', 0],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30],
    ['Wed, 21 Oct 2015 07:27:00 GMT', 1],
    ['-5', undefined],
    ['', undefined],
  ])('Retry-After %j is %o s', (value, seconds) => {
    expect(retryAfterSeconds(value, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(seconds);
  });

  // A network error carries an event instead of a text body, so there is no status to read and the
  // fallback 500 applies.
  it('delivers 500 when there is no answer at all', () => {
    attempt().error(new ProgressEvent('error'));
    expect(results).toEqual([{ status: 500 }]);
    expect(storedKeys()).toEqual(NOTHING_STORED);
  });

  it('gives up on a proxy that never answers: 500 after the time-out, once, nothing stored', async () => {
    // The fake clock must be in place before the attempt, or the time-out would be set on the real
    // one.
    vi.useFakeTimers();
    try {
      const request = attempt();
      // At 29,999 ms the attempt is still waiting; the next millisecond reaches the limit, which
      // cancels the request and delivers the 500.
      await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
      expect(results).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(request.cancelled).toBe(true);
      expect(results).toEqual([{ status: 500 }]);
      expect(storedKeys()).toEqual(NOTHING_STORED);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // The second listener joins after the 401 and misses it, but gets the 200 of the next attempt;
  // the first listener gets both.
  it('delivers a result only to the listeners registered before its answer', () => {
    const late: LoginResult[] = [];
    attempt().flush('{"status":401}', { status: 401, statusText: 'Unauthorized' });
    service.getNotification().subscribe((result) => late.push(result));
    expect(late).toEqual([]);
    attempt().flush(loginAnswer());
    expect(late).toEqual([{ status: 200 }]);
    expect(results).toEqual([{ status: 401 }, { status: 200 }]);
  });

  it('passes neither the password nor the session token to the debug log', () => {
    // What the service hands to the log is checked, not the scrubbed lines: it must not rely on scrubbing.
    const debug = vi.spyOn(log, 'debug');
    // The four attempts take different paths to the log: a stored login, a refusal whose body
    // repeats the password, a network error, and an answer with unreadable sites that still
    // carries the token.
    attempt('dana', PASSWORD).flush(loginAnswer());
    attempt('dana', PASSWORD).flush(`{"status":401,"password":"${PASSWORD}"}`, {
      status: 401,
      statusText: 'x',
    });
    attempt('dana', PASSWORD).error(new ProgressEvent('error'));
    attempt('dana', PASSWORD).flush(loginAnswer({ userSites: 'broken' }));

    // Each attempt logs at least one entry; without this check the two searches below would also
    // pass on an empty log.
    expect(debug.mock.calls.length).toBeGreaterThanOrEqual(4);
    const written = JSON.stringify(debug.mock.calls.map((parts) => parts.map((part) => String(part))));
    expect(written).not.toContain(PASSWORD);
    expect(written).not.toContain(TOKEN);
  });

  describe('getDefaultSiteId', () => {
    // The mark must be a capital `Y`: in the row where the third site has `y`, none counts as
    // marked and the first site is chosen. With marks at 0 and 2, the later one replaces the
    // earlier.
    it.each([
      ['no user sites stored', undefined, '0'],
      ['numberOfSites 0', '{"numberOfSites":0}', '0'],
      ['no numberOfSites member', '{}', '0'],
      ['one site, not marked', userSites(['SITE:1', 'A', 'N']), 'SITE:1'],
      [
        'three sites, only index 2 marked',
        userSites(['SITE:1', 'A', 'N'], ['SITE:2', 'B', 'N'], ['SITE:3', 'C', 'Y']),
        'SITE:3',
      ],
      [
        'indexes 0 and 2 marked: the last wins',
        userSites(['SITE:1', 'A', 'Y'], ['SITE:2', 'B', 'N'], ['SITE:3', 'C', 'Y']),
        'SITE:3',
      ],
      [
        'indexes 0 and 1 marked',
        userSites(['SITE:1', 'A', 'Y'], ['SITE:2', 'B', 'Y'], ['SITE:3', 'C', 'N']),
        'SITE:2',
      ],
      [
        'none marked: the first',
        userSites(['SITE:1', 'A', 'N'], ['SITE:2', 'B', ''], ['SITE:3', 'C', 'y']),
        'SITE:1',
      ],
      [
        'a numeric site id is read as text',
        JSON.stringify({ numberOfSites: 1, userSite0: '{"siteId":1001,"defaultSite":"Y"}' }),
        '1001',
      ],
    ])('%s → %s', (_case, stored, expected) => {
      // Sets the stored text directly, as the choice depends on nothing else from a login.
      GlobalVariables.setUserSiteJson(stored);
      expect(service.getDefaultSiteId()).toBe(expected);
    });
  });

  // Both conditions must hold: a lower-case `n` leaves the 200 alone, and a 202 stays 202 despite
  // the `N`.
  it('validate refuses withdrawn mobile access only on a 200', () => {
    expect(service.validate({ status: 200 }, { mobileAccessGranted: 'N' })).toBe(403);
    expect(service.validate({ status: 200 }, { mobileAccessGranted: 'n' })).toBe(200);
    expect(service.validate({ status: 202 }, { mobileAccessGranted: 'N' })).toBe(202);
  });
});
