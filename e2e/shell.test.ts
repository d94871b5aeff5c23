/*
 * Exercises what surrounds the app's screens: splash, side menu, worker registration,
 * configuration errors, session resume and expiry, and the overlay for a lost connection. Some
 * tests open the app without a session, others begin with `resumeAs`, which also returns the
 * stored session values. Routes, faults and the fake clock are set up before the page opens, since
 * they have to be there when the app makes its first requests and timers. Faults are cleared after
 * each test.
 */
import {
  appStorage,
  expect,
  menuEntries,
  openMenu,
  resumeAs,
  screenTitle,
  test,
  topScreen,
} from './fixtures';

test.describe('the shell', () => {
  test.afterEach(async ({ yard }) => {
    // A fault that a test did not use up would otherwise answer a request of a later test on the
    // same yard.
    await yard.clearFaults();
  });

  test('opens the built app on a phone-sized screen with the side menu titled "Menu"', async ({
    page,
    yard,
  }) => {
    await page.goto(yard.urls.app);
    await expect(page.locator('ion-app')).toBeAttached();
    await expect(page.locator('ion-menu ion-header ion-title')).toHaveText(/Menu/);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  });

  test('shows the splash with the app name and a spinner from the first paint until the shell takes over', async ({
    page,
    yard,
  }) => {
    // A promise runs its executor at once, so `release` holds the real resolver before anything
    // can call it; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Start-up cannot get its configuration until `release` is called, which keeps the splash up
    // long enough to be checked.
    await page.route('**/app-config.json', async (route) => {
      await held;
      await route.continue();
    });
    // Returns once the document is parsed instead of waiting for the load event, so the splash is
    // examined early.
    await page.goto(yard.urls.app, { waitUntil: 'domcontentloaded' });
    const splash = page.getByRole('status');
    await expect(splash).toHaveText('Yard Transload');
    await expect(page.locator('.startup-splash-spinner')).toBeVisible();
    release();
    await expect(page.locator('app-login-page ion-button', { hasText: 'LOGIN' })).toBeVisible();
    await expect(page.locator('.startup-splash')).toHaveCount(0);
  });

  test('keeps the splash over the started shell until the first screen is drawn, and only then registers the offline-file worker', async ({
    page,
    yard,
  }) => {
    // The code of the first screens of a resumed session is held back until released.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/chunk-*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The chunks to hold are recognised by the screen names in their code, not by file name.
      // Other chunks pass straight through, so the shell itself can start.
      if (/app-unauthorized-page|app-velto-transfer-order-page/.test(body)) await held;
      await route.fulfill({ response, body });
    });
    await resumeAs(page, yard, 'demo');
    await expect(page.locator('ion-app')).toBeAttached();
    const splash = page.getByRole('status').filter({ hasText: 'Yard Transload' });
    await expect(splash).toBeVisible();
    // The shell is attached but its navigation is still empty: the moment at which the splash has
    // to stay and no worker may be registered yet.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );

    release();
    await expect(topScreen(page).locator('ion-menu-button')).toBeVisible();
    await expect(splash).toHaveCount(0);
    // Registration is asynchronous and may come a little after the splash goes, so the count is
    // polled rather than read once.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
      .toBe(1);
  });

  test('shows a plain page naming the problem when the configuration is unusable', async ({ page, yard }) => {
    // The answer is a successful one with valid JSON, so what fails is the check of its contents:
    // DATA_BUCKET is there, AUTH_PROXY_URL is not.
    await page.route('**/app-config.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ DATA_BUCKET: 'x' }),
      }),
    );
    await page.goto(yard.urls.app);
    await expect(page.getByRole('alert')).toContainText('AUTH_PROXY_URL is missing');
    // The app must not start beside the error page.
    await expect(page.locator('ion-app')).toHaveCount(0);
  });

  test('resumes a stored session of demo: transfer order screen, full menu, sync image until the first pull', async ({
    page,
    yard,
  }) => {
    // The first pull fails once and is tried again, so the sync image is up for a moment.
    await yard.addFault({ service: 'gateway', path: '/telmaro_prod2/_changes', count: 1, status: 500 });
    await resumeAs(page, yard, 'demo');
    const syncImage = page.locator('ion-menu img.sync-image');
    // Checked as attached, not visible, because the menu holding the image is still closed.
    await expect(syncImage).toBeAttached();
    // A fresh phone holds no grants yet: the initial pass finds none, the final pass finds them.
    await expect(syncImage).toHaveCount(0, { timeout: 20_000 });
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(['Transload', 'Transfers', 'Settings', 'Signout']);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
  });

  test('resumes viewer on the unauthorized screen with only "Signout"', async ({ page, yard }) => {
    await resumeAs(page, yard, 'viewer');
    // Waits for the first pull to end. Before that a phone holds no grants for any user, and the
    // unauthorized screen would prove nothing about viewer.
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
    await expect(topScreen(page).locator('ion-menu-button')).toBeVisible();
    // This screen has neither title nor text, so the menu button above is what shows that it was
    // drawn.
    await expect(screenTitle(page)).toHaveText('');
    await expect(topScreen(page).locator('ion-content')).toHaveText('');
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(['Signout']);
  });

  test('signs the operator out at the next session check once the gateway refuses the session', async ({
    page,
    yard,
  }) => {
    // Has to come before the page loads, so that the app's timers are created on the fake clock
    // and can be moved forward.
    await page.clock.install();
    const stored = await resumeAs(page, yard, 'demo');
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });

    await yard.expireSessions();
    // Jumps 40 seconds ahead, firing each timer that falls due at most once; the session check has
    // to fall due within that span.
    await page.clock.fastForward(40_000);
    await expect(page.locator('app-login-page')).toBeVisible();
    const left = await appStorage(page);
    expect(left).toEqual({});
    expect(JSON.stringify(left)).not.toContain(stored['sessionId']);
  });

  test('blocks the app while the connection is lost', async ({ page, context, yard }) => {
    await page.clock.install();
    await resumeAs(page, yard, 'demo');
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await page.clock.fastForward(1000);

    await context.setOffline(true);
    const overlay = page.locator('ion-loading', {
      hasText: 'No internet found. Please check your connection.',
    });
    await expect(overlay).toBeVisible();
    await context.setOffline(false);
    await expect(overlay).toHaveCount(0);

    // A second loss must bring the overlay back after it has been dismissed once.
    await context.setOffline(true);
    await expect(overlay).toBeVisible();
    await context.setOffline(false);
    await expect(overlay).toHaveCount(0);
  });
});
