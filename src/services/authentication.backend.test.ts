/*
 * Runs real sign-ins of the app's authentication service against a local server that is started
 * once and shared by all tests here. Each test gets an empty storage and newly configured
 * services, so the stored keys show just what its own attempt wrote. Faults added to the server
 * make the proxy answer with chosen errors, and are cleared after each test because the server
 * outlives it.
 */
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';

import type { Yard } from '../../server/yard';
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { GlobalVariables } from '../shared/global-variables';
import { YARD_PASSWORD, configureAppServices, startYardForApp } from '../testing/yard-session';
import { AuthenticationService, LoginResult } from './authentication.service';

let yard: Yard;
let storage: MemoryKeyValueStorage;
let auth: AuthenticationService;

beforeAll(async () => {
  yard = await startYardForApp();
});

afterAll(async () => {
  // If the start failed, `yard` is still undefined; the optional call then keeps the teardown from
  // adding an error of its own.
  await yard?.stop();
});

beforeEach(() => {
  storage = new MemoryKeyValueStorage();
  // The services must be configured before the first `inject`, as the test bed accepts no further
  // configuration once it has created its injector.
  configureAppServices(storage);
  auth = TestBed.inject(AuthenticationService);
});

afterEach(() => yard.clearFaults());

/**
 * Turns the result channel into a promise for one attempt. The subscription comes before the call
 * because the channel does not replay a result to late listeners, and it ends with the first
 * result.
 */
function attempt(username: string, password: string): Promise<LoginResult> {
  return new Promise((resolve) => {
    const subscription: Subscription = auth.getNotification().subscribe((result) => {
      subscription.unsubscribe();
      resolve(result);
    });
    auth.checkCredentials(username, password);
  });
}

describe('signing in at the local authentication proxy', () => {
  it.each([
    ['demo', 'SITE:1001', 'N'],
    ['qty', 'SITE:1002', 'Y'],
    ['viewer', 'SITE:1001', 'N'],
  ])(
    '%s signs in: all seven values are stored and the default site becomes current',
    async (user, site, qtyUsed) => {
      expect(await attempt(user, YARD_PASSWORD)).toEqual({ status: 200 });
      // Both lists are sorted, so the order of writing does not matter, but an extra or missing
      // key fails. The current site is set as well, yet has no key here: it is not kept in this
      // storage.
      expect(storage.keys().sort()).toEqual(
        ['defaultSiteId', 'fullName', 'orgId', 'qtyUsed', 'sessionId', 'userSiteJson', 'username'].sort(),
      );
      expect(GlobalVariables.getUsername()).toBe(user);
      expect(GlobalVariables.getOrgId()).toBe('100');
      expect(GlobalVariables.getQtyUsed()).toBe(qtyUsed);
      expect(GlobalVariables.getDefaultSiteId()).toBe(site);
      expect(GlobalVariables.getSiteId()).toBe(site);
      expect(GlobalVariables.getSessionId()).toMatch(/^\S{16,}$/);
    },
  );

  // The fourth member prepares the server and the last is the delivered status. HTML cannot be
  // parsed as JSON, so that row falls back to 500, whereas in the last row the body's 401 takes
  // precedence over the HTTP status 502.
  it.each<[string, string, string, () => Promise<void> | undefined, number]>([
    ['a wrong password', 'demo', 'wrong', () => undefined, 401],
    ['an unknown user', 'nobody', YARD_PASSWORD, () => undefined, 401],
    ['a user id in other letter case', 'DEMO', YARD_PASSWORD, () => undefined, 401],
    ['withdrawn mobile access', 'blocked', YARD_PASSWORD, () => undefined, 403],
    [
      'a proxy answering 500 with HTML',
      'demo',
      YARD_PASSWORD,
      () =>
        yard.addFault({
          service: 'auth',
          path: '/PellamoAuthProxy/login',
          status: 500,
          body: '<h1>down</h1>',
          contentType: 'text/html',
        }),
      500,
    ],
    [
      'a 502 whose JSON body says 401',
      'demo',
      YARD_PASSWORD,
      () =>
        yard.addFault({
          service: 'auth',
          path: '/PellamoAuthProxy/login',
          status: 502,
          body: '{"status":401}',
        }),
      401,
    ],
  ])('%s gives %s and stores nothing', async (_case, user, password, arrange, status) => {
    // A fault has to be in place before the request goes out; for rows without one, awaiting
    // undefined changes nothing.
    await arrange();
    expect(await attempt(user, password)).toEqual({ status });
    expect(storage.keys()).toEqual([]);
  });
});
