import type { BrowserContext, Locator } from '@playwright/test';

import type { Yard } from '../server/yard';
import { expect, installedForOffline, resumeAs, screenTitle, test, topScreen } from './fixtures';

/** The North Yard's open and scheduled orders of the demo yard, as "PO number, transfer number". */
const NORTH_ORDERS = [
  'PO-4410 TR-20871',
  'PO-4411 TR-20872',
  'PO-4415 TR-20880',
  'PO-4420 TR-20890',
  'PO-4430 TR-20895',
];

async function listed(screen: Locator): Promise<string[]> {
  return screen.locator('[data-testid="order-entry"]').evaluateAll((rows) =>
    rows.map((row) => {
      const part = (id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
      return `${part('po-num')} ${part('transfer-order-num')}`;
    }),
  );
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

  test('starts with no network, resumes the session and lists the orders on the phone; back online the live pull brings what changed', async ({
    page,
    context,
    yard,
  }) => {
    await resumeAs(page, yard, 'demo');
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => listed(topScreen(page))).toEqual(NORTH_ORDERS);
    await expect.poll(() => installedForOffline(page), { timeout: 20_000 }).toBe(true);

    const goOnline = await goOffline(context, yard);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    const screen = topScreen(page);
    await expect.poll(() => listed(screen)).toEqual(NORTH_ORDERS);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // Meanwhile the back office changes an order's PO number.
    const changed = await yard.getDoc('VLT_TRANSFER_ORDER:5002');
    await yard.seed([{ ...changed, poNum: 'PO-4412' }]);
    await goOnline();

    const poSearch = screen.locator('input[placeholder="PO Num"]');
    await expect(async () => {
      await poSearch.fill('');
      await poSearch.fill('PO-4412');
      await expect.poll(() => listed(screen), { timeout: 1000 }).toEqual(['PO-4412 TR-20872']);
    }).toPass({ timeout: 45_000 });
  });
});
