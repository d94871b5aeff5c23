import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Yard } from '../server/yard';
import {
  expect,
  installedForOffline,
  listedOrders,
  NORTH_ORDERS,
  openMenu,
  resumeAs,
  screenTitle,
  test,
  topScreen,
} from './fixtures';

/** The login screen's user id field. */
function loginField(page: Page): Locator {
  return page.locator('app-login-page ion-input[formcontrolname="username"] input');
}

/** Closes the side menu again (its backdrop covers the screen while it is open). */
async function closeMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  // A menu still opening does not close: asked again until it has.
  await expect(async () => {
    await menu.evaluate((element) => (element as HTMLElement & { close(): Promise<boolean> }).close());
    await expect(menu).not.toHaveClass(/show-menu/, { timeout: 1000 });
  }).toPass();
}

/** Cuts the phone off: no network at all, and nothing reaches any of the yard's servers. */
async function goOffline(context: BrowserContext, yard: Yard): Promise<() => Promise<void>> {
  const origins = Object.values(yard.urls).map((url) => new URL(url).origin);
  const cut = (url: URL) => origins.includes(url.origin);
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  return async () => {
    await context.unroute(cut);
    await context.setOffline(false);
  };
}

test.describe('the installed app', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('can be installed: the browser finds nothing missing once the worker serves the page', async ({
    page,
    context,
    yard,
  }) => {
    await page.goto(yard.urls.app);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const devtools = await context.newCDPSession(page);
    const manifest = await devtools.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    // A test browser's profile is a private one, which is the one thing left to object to.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });

  test('an app closed before its worker has cached everything finishes the cache at the next open', async ({
    yard,
  }) => {
    test.setTimeout(90_000);
    const profile = mkdtempSync(join(tmpdir(), 'yard-phone-'));
    const open = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: process.env['CHROME_PATH'],
        viewport: { width: 390, height: 844 },
        args: ['--disable-gpu', '--no-first-run'],
      });
    try {
      let phone = await open();
      // The worker gets a few of the app's files; the rest never come before the app is closed.
      let cached = 0;
      await phone.route('**/*.js', async (route) => {
        if (!route.request().serviceWorker() || route.request().url().includes('ngsw-worker.js')) {
          await route.continue();
        } else if (++cached <= 3) {
          await route.continue();
        }
      });
      let page = await phone.newPage();
      await page.goto(yard.urls.app);
      await expect(loginField(page)).toBeVisible();
      await expect.poll(() => cached, { timeout: 30_000 }).toBeGreaterThan(3);
      await phone.close();

      phone = await open();
      page = await phone.newPage();
      await page.goto(yard.urls.app);
      await expect(loginField(page)).toBeVisible();
      await expect.poll(() => installedForOffline(page), { timeout: 60_000 }).toBe(true);
      await phone.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('starts with no network, resumes the session and lists the orders on the phone; back online the live pull brings what changed', async ({
    page,
    context,
    yard,
  }) => {
    await resumeAs(page, yard, 'demo');
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => listedOrders(topScreen(page))).toEqual(NORTH_ORDERS);
    await expect.poll(() => installedForOffline(page), { timeout: 20_000 }).toBe(true);

    // The last pull completed five minutes before the phone goes offline.
    const lastPullAt = Date.now() - 5 * 60_000;
    await page.evaluate((at) => localStorage.setItem('lastPullAt', String(at)), lastPullAt);
    const goOnline = await goOffline(context, yard);
    const failedAttempts = (count: number) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const watch = (message: { text(): string }) => {
          if (!message.text().startsWith('First pull failed')) return;
          if (++seen < count) return;
          page.off('console', watch);
          resolve();
        };
        page.on('console', watch);
      });
    const twoFailures = failedAttempts(2);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    const screen = topScreen(page);
    await expect.poll(() => listedOrders(screen)).toEqual(NORTH_ORDERS);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The screen itself says it works on what the phone holds: one line under its header.
    const line = screen.getByTestId('connection-line');
    await expect(line).toHaveText('Offline · Synced 5 min ago');
    expect(await line.evaluate((element) => element.closest('ion-header') !== null)).toBe(true);

    // The header says so, shows no pull, and keeps the end of the last completed pull, also
    // after the first pull has tried again.
    await twoFailures;
    const menu = await openMenu(page);
    const header = menu.locator('ion-header');
    await expect(header.getByTestId('connection-state')).toHaveText('Offline');
    await expect(header.getByTestId('pull-inline')).toHaveCount(0);
    await expect(header.getByTestId('last-pull')).toHaveText('Synced 5 min ago');
    await expect(page.getByTestId('pull-screen')).toHaveCount(0);
    await closeMenu(page);

    // Meanwhile the back office changes an order's PO number.
    const changed = await yard.getDoc('VLT_TRANSFER_ORDER:5002');
    await yard.seed([{ ...changed, poNum: 'PO-4412' }]);
    await goOnline();

    const poSearch = screen.locator('input[placeholder="PO Num"]');
    await expect(async () => {
      await poSearch.fill('');
      await poSearch.fill('PO-4412');
      await expect.poll(() => listedOrders(screen), { timeout: 1000 }).toEqual(['PO-4412 TR-20872']);
    }).toPass({ timeout: 45_000 });
    // The header follows: online, and up to date with the pull that brought the change.
    await expect(line).toHaveCount(0);
    await openMenu(page);
    await expect(header.getByTestId('connection-state')).toHaveCount(0);
    await expect(header.getByTestId('last-pull')).toHaveText('Synced just now');
  });
});
