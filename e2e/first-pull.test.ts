import type { Page } from '@playwright/test';

import { startYard, type Yard } from '../server/yard';
import { APP_DIR, DEMO_PASSWORD, expect, openMenu, screenTitle, signIn, test } from './fixtures';

interface Reading {
  written: number;
  total: number;
}

const STORAGE_FULL = "The phone's storage is full. Free some space; the download goes on by itself.";

/** "Downloading yard data for NTH: 13,000 of 49,986" read from the screen; undefined without a total. */
function reading(text: string | null): Reading | undefined {
  const match = /Downloading yard data for NTH: ([\d,]+) of ([\d,]+)/.exec(text ?? '');
  const number = (digits: string) => Number(digits.replace(/,/g, ''));
  return match ? { written: number(match[1]), total: number(match[2]) } : undefined;
}

/** Documents the device database of `demo` holds, counted in the browser's storage itself. */
function deviceDocuments(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('_pouch_telmaro_prod2demo');
        opening.onerror = () => resolve(-1);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('docs')) {
            db.close();
            resolve(0);
            return;
          }
          const counting = db.transaction('docs').objectStore('docs').count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
          counting.onerror = () => {
            db.close();
            resolve(-1);
          };
        };
      }),
  );
}

test.describe('first pull', () => {
  let large: Yard;

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    large = await startYard({
      size: 'large',
      testKnobs: true,
      appDir: APP_DIR,
      writeAppConfig: false,
      portBase: 0,
      demoPassword: DEMO_PASSWORD,
    });
  });
  test.afterAll(async () => {
    await large?.stop();
  });

  test('a first sign-in on the large yard is a screen saying what is pulled and how far, the yard lost and back, until the final pass', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    // One handler for the gateway's link, which the test turns: slow (each request goes a little
    // later, so that the pull lasts long enough to be watched moving and cut off, however fast the
    // machine pulls the large yard), down, and back. A single handler that is never removed: a
    // handler removed while it holds a request would answer that request twice.
    let link: 'slow' | 'down' | 'back' = 'slow';
    await context.route(`${large.urls.gateway}**`, async (route) => {
      if (link === 'down') return route.abort('connectionrefused');
      if (link === 'slow') await new Promise((resolve) => setTimeout(resolve, 250));
      await route.continue();
    });
    await signIn(page, large, 'demo');
    const screen = page.getByTestId('pull-screen');
    await expect(screen).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByTestId('pull-link')).toHaveText('The download goes on by itself.');

    let first: Reading | undefined;
    await expect
      .poll(async () => (first = reading(await screen.textContent())), { timeout: 30_000, intervals: [50] })
      .toBeDefined();
    expect(first!.written).toBeLessThan(first!.total);
    expect(first!.total).toBeGreaterThan(40_000);
    // A determinate bar follows the count, and once the rate is known the time left is said.
    await expect
      .poll(async () => Number(await screen.locator('ion-progress-bar').getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    await expect(screen.getByTestId('pull-time-left')).toHaveText(
      /^(Less than a minute|About \d+ min) left$/,
      {
        timeout: 30_000,
      },
    );

    // The same pull is in the menu header, beside the sync image.
    const header = page.locator('ion-menu ion-header');
    await expect(header.getByTestId('pull-inline')).toContainText('Downloading yard data');
    await expect(header.getByTestId('sync-image')).toHaveCount(1);
    await expect(header.getByTestId('last-pull')).toHaveText('Not synced yet');
    await expect(header.getByTestId('connection-state')).toHaveCount(0);

    // The yard goes out of reach: said on the screen and in the header, whose pull goes.
    link = 'down';
    await expect(screen.getByTestId('pull-link')).toHaveText(
      'The yard cannot be reached. The download goes on by itself when it answers again.',
      { timeout: 45_000 },
    );
    await expect(header.getByTestId('connection-state')).toHaveText('Cannot reach the yard');
    await expect(header.getByTestId('pull-inline')).toHaveCount(0);
    const held = reading(await screen.textContent())!;

    // Back: the pull goes on from where it was, and the header follows.
    link = 'back';
    await expect
      .poll(async () => reading(await screen.textContent())?.written ?? 0, {
        timeout: 30_000,
        intervals: [100],
      })
      .toBeGreaterThan(held.written);
    await expect(header.getByTestId('connection-state')).toHaveCount(0);

    // Gone once the final pass is done, together with the sync image.
    await expect(screen).toHaveCount(0, { timeout: 120_000 });
    await expect(page.getByTestId('sync-image')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await openMenu(page);
    await expect(page.getByTestId('pull-inline')).toHaveCount(0);
    await expect(page.getByTestId('last-pull')).toHaveText('Synced just now');
  });

  test('a full storage is said in plain words and the pull goes on once there is room, with nothing stored lost', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const devtools = await context.newCDPSession(page);
    const origin = new URL(large.urls.app).origin;
    await page.goto(large.urls.app);
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3 * 1024 * 1024 });
    await signIn(page, large, 'demo');

    const screen = page.getByTestId('pull-screen');
    await expect(screen.getByTestId('pull-link')).toHaveText(STORAGE_FULL, { timeout: 60_000 });
    const header = page.locator('ion-menu ion-header');
    await expect(header.getByTestId('connection-state')).toHaveText(STORAGE_FULL);
    const stored = await deviceDocuments(page);
    const shown = reading(await screen.textContent());

    // While full, nothing already stored goes, and the count shown stays.
    await expect.poll(() => deviceDocuments(page), { timeout: 12_000 }).toBeGreaterThanOrEqual(stored);
    expect(await deviceDocuments(page)).toBeGreaterThanOrEqual(stored);
    if (shown) expect(reading(await screen.textContent())?.written).toBeGreaterThanOrEqual(shown.written);

    // Room again: the pull goes on by itself and completes.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
    await expect(header.getByTestId('connection-state')).toHaveCount(0, { timeout: 60_000 });
    await expect(screen).toHaveCount(0, { timeout: 120_000 });
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    const total = await deviceDocuments(page);
    expect(total).toBeGreaterThan(stored);
    expect(total).toBeGreaterThan(40_000);
  });
});
