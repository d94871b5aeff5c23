/*
 * Checks two refusals at start-up: the app stops at a problem page when a setting is bad, and the
 * browser refuses an inline script under the app's content security policy. Both are provoked from
 * the browser side, by replacing the configuration response or by adding a script to the loaded
 * page.
 */
import { expect, test, watchPolicyViolations } from './fixtures';

test.describe('the configuration check', () => {
  test('a bad value of each setting shows the problem page naming that setting', async ({ page, yard }) => {
    const bad: Record<string, string> = {
      AUTH_PROXY_URL: 'http://127.0.0.1:1/PellamoAuthProxy',
      DATA_BUCKET: '../x',
      LOCAL_DB: ' ',
      LOCAL_DB_ADAPTER: 'sqlite',
      DATA_SERVING_BASE_URL: 'ftp://127.0.0.1/dorna2/restapi/',
      AUTHORIZATION: 'Basic abc\r\nX-Injected: 1',
      COUCHBASE_SYNC_GATEWAY_URL: 'http://127.0.0.1:1',
    };
    for (const [key, value] of Object.entries(bad)) {
      // One key is spoilt per pass and the rest stay as the yard gives them, so the problem page
      // can be tied to that key. The route must exist before goto, because the file is requested
      // during start-up.
      await page.route('**/app-config.json', (route) =>
        route.fulfill({ json: { ...yard.appConfig, [key]: value } }),
      );
      await page.goto(yard.urls.app);
      const problem = page.getByRole('alert');
      await expect(problem.getByRole('heading')).toHaveText('The app cannot start');
      await expect(problem, key).toContainText(`The setting ${key} in app-config.json`);
      await expect(page.locator('app-root')).toHaveCount(0);
      if (key === 'LOCAL_DB_ADAPTER') await expect(problem).toContainText('supported: indexeddb.');
      await expect(problem).not.toContainText('Basic');
      await page.unroute('**/app-config.json');
    }
  });
});

test.describe('the security policy', () => {
  test('is enforced: an inline script is refused, and the refusal is caught', async ({ browser, yard }) => {
    const page = await browser.newPage();
    try {
      const violations = await watchPolicyViolations(page);
      await page.goto(yard.urls.app);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true;';
        document.body.append(script);
      });
      expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
      // The violation report may arrive after the script was refused, so the list is polled.
      await expect.poll(() => violations.join('\n')).toContain('script-src');
    } finally {
      await page.close();
    }
  });
});
