import { startYard, type Yard } from '../server/yard';
import { APP_DIR, DEMO_PASSWORD, expect, openMenu, screenTitle, signIn, test } from './fixtures';

interface Reading {
  written: number;
  total: number;
}

/** "Downloading yard data: N of M" read from the card, or undefined while no total is known. */
function reading(text: string | null): Reading | undefined {
  const match = /Downloading yard data: (\d+) of (\d+)/.exec(text ?? '');
  return match ? { written: Number(match[1]), total: Number(match[2]) } : undefined;
}

test.describe('first download', () => {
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

  test('a first sign-in on the large yard shows the download moving until the final pass; the last pull time survives a reload', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await signIn(page, large, 'demo');
    const card = page.getByTestId('download-card');
    await expect(card).toBeVisible({ timeout: 20_000 });

    let first: Reading | undefined;
    await expect
      .poll(async () => (first = reading(await card.textContent())), { timeout: 30_000, intervals: [50] })
      .toBeDefined();
    expect(first!.written).toBeLessThan(first!.total);
    expect(first!.total).toBeGreaterThan(40_000);
    // A determinate bar follows the count.
    await expect
      .poll(async () => Number(await card.locator('ion-progress-bar').getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);

    await expect
      .poll(async () => reading(await card.textContent())?.written ?? 0, {
        timeout: 30_000,
        intervals: [50],
      })
      .toBeGreaterThan(first!.written);

    // The same download is in the menu header, beside the sync image.
    const header = page.locator('ion-menu ion-header');
    await expect(header.getByTestId('download-inline')).toContainText('Downloading yard data');
    await expect(header.getByTestId('sync-image')).toHaveCount(1);
    await expect(header.getByTestId('last-synced')).toHaveText('Not synced yet');

    // Gone once the final pass is done, together with the sync image.
    await expect(card).toHaveCount(0, { timeout: 120_000 });
    await expect(page.getByTestId('sync-image')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await openMenu(page);
    await expect(page.getByTestId('download-inline')).toHaveCount(0);
    await expect(page.getByTestId('last-synced')).toHaveText('Synced just now');

    // After a reload with the gateway out of reach, the time of the last finished pull is still known.
    // Routed on the context: once the app's worker serves the page, its requests pass through it.
    await page.context().route(`${large.urls.gateway}**`, (route) => route.abort());
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await openMenu(page);
    await expect(page.getByTestId('last-synced')).toHaveText('Synced just now');
    await expect(page.getByTestId('sync-image')).toBeVisible();
    // The pull that cannot finish shows in the menu header only: the screen has its data.
    await expect(page.getByTestId('download-inline')).toContainText('Downloading yard data');
    await expect(page.getByTestId('download-card')).toHaveCount(0);
  });
});
