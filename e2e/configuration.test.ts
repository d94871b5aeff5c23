/*
 * Tests what the app does with app-config.json when it starts, by answering the request for that
 * file in place of the yard. A bad value has to stop the start with a page that names the setting,
 * unless an earlier good copy was kept on the phone, in which case the app starts from that.
 * Between the two, a separate test proves that the content security policy is enforced and that
 * watchPolicyViolations notices a breach, which the last test relies on when it expects none.
 */
import {
  expect,
  listedOrders,
  NORTH_ORDERS,
  resumeAs,
  test,
  topScreen,
  watchPolicyViolations,
} from './fixtures';

test.describe('the configuration check', () => {
  test('a bad value of each setting shows the problem page naming that setting', async ({ page, yard }) => {
    // Each value breaks one setting while the others stay good, so the page can only be right by
    // naming that one.
    const bad: Record<string, string> = {
      AUTH_PROXY_URL: 'http://127.0.0.1:1/PellamoAuthProxy',
      DATA_BUCKET: '../x',
      LOCAL_DB: ' ',
      LOCAL_DB_ADAPTER: 'floppy',
      DATA_SERVING_BASE_URL: 'ftp://127.0.0.1/dorna2/restapi/',
      AUTHORIZATION: 'Basic abc\r\nX-Injected: 1',
      COUCHBASE_SYNC_GATEWAY_URL: 'http://127.0.0.1:1',
    };
    for (const [key, value] of Object.entries(bad)) {
      await page.route('**/app-config.json', (route) =>
        route.fulfill({ json: { ...yard.appConfig, [key]: value } }),
      );
      await page.goto(yard.urls.app);
      const problem = page.getByRole('alert');
      await expect(problem.getByRole('heading')).toHaveText('The app cannot start');
      await expect(problem, key).toContainText(`The setting ${key} in app-config.json`);
      // The app itself must not have been started behind the problem page.
      await expect(page.locator('app-root')).toHaveCount(0);
      if (key === 'LOCAL_DB_ADAPTER') await expect(problem).toContainText('supported: indexeddb.');
      // "Basic" begins the bad AUTHORIZATION value: the page names the setting but must not show
      // what it holds.
      await expect(problem).not.toContainText('Basic');
      // Removed before the next round, so that one handler at a time answers for the file.
      await page.unroute('**/app-config.json');
    }
  });
});

test.describe('the security policy', () => {
  test('is enforced: an inline script is refused, and the refusal is caught', async ({ browser, yard }) => {
    const page = await browser.newPage();
    try {
      // Watching starts before the page is opened, so that breaches during loading are caught too.
      const violations = await watchPolicyViolations(page);
      await page.goto(yard.urls.app);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true;';
        document.body.append(script);
      });
      // An inline script runs as soon as it is added, so this can be read at once; the report of
      // the refusal arrives later and is polled for.
      expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
      await expect.poll(() => violations.join('\n')).toContain('script-src');
    } finally {
      await page.close();
    }
  });
});

test.describe('the kept configuration', () => {
  test('a start goes on with the copy kept on the phone while the link answers nothing, and keeps only a copy that passes the checks', async ({
    browser,
    yard,
  }) => {
    // Without the offline-file worker, only the page's own kept copy can spare the start the wait.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const violations = await watchPolicyViolations(page);
    // Gives undefined while nothing is kept, which lets the poll below wait for the copy to be
    // written.
    const keptText = () =>
      page.evaluate(async () => {
        const found = await (await caches.open('yard-transload-kept-config')).match('/kept/app-config.json');
        return found ? JSON.parse(await found.text()) : undefined;
      });
    try {
      await resumeAs(page, yard, 'demo');
      await expect(topScreen(page).locator('[data-testid="order-entry"]').first()).toBeVisible({
        timeout: 20_000,
      });
      // The copy must be complete before the link goes silent, or the reload would have nothing to
      // start from.
      await expect.poll(keptText).toEqual(yard.appConfig);

      // A link that takes the request and never answers.
      await context.route('**/app-config.json', () => undefined);
      await page.reload();
      await expect
        .poll(() => listedOrders(topScreen(page)), { timeout: 20_000 })
        .toEqual(expect.arrayContaining(NORTH_ORDERS.slice(0, 3)));
      await context.unroute('**/app-config.json');

      // A file that fails the checks neither stops the next start nor replaces the kept copy.
      let served = 0;
      await context.route('**/app-config.json', (route) => {
        served += 1;
        return route.fulfill({ json: { ...yard.appConfig, AUTHORIZATION: 'Basic a\r\nX: 1' } });
      });
      await page.reload();
      await expect(topScreen(page).locator('[data-testid="order-entry"]').first()).toBeVisible();
      // Proves that the bad file was really fetched; without this, an unchanged copy would prove
      // nothing.
      await expect.poll(() => served).toBeGreaterThan(0);
      expect(await keptText()).toEqual(yard.appConfig);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(violations).toEqual([]);
    } finally {
      // This context was made by the test, so the test has to close it, also after a failure.
      await context.close();
    }
  });
});
