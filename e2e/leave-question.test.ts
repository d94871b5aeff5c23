import type { Dialog, Page } from '@playwright/test';

import {
  DEMO_PASSWORD,
  expect,
  fillLogin,
  loginScreen,
  pickEquipment,
  screenTitle,
  test,
  topScreen,
} from './fixtures';

/**
 * Reloads the page and answers the leave question, if the browser asks it, with `answer`; resolves
 * with whether it was asked.
 */
async function reloadAnswering(page: Page, answer: 'stay' | 'leave'): Promise<boolean> {
  const asked = new Promise<Dialog>((resolve) => page.once('dialog', resolve));
  const reload = page.reload().then(
    () => 'reloaded' as const,
    () => 'stayed' as const,
  );
  const first = await Promise.race([asked, reload]);
  if (first === 'reloaded') return false;
  if (first === 'stayed') throw new Error('The reload failed without a question.');
  expect(first.type()).toBe('beforeunload');
  if (answer === 'stay') {
    await first.dismiss();
  } else {
    await first.accept();
    await reload;
  }
  return true;
}

test.describe('the leave question', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('a reload from a summary holding typed values asks first; from an empty transfer order screen it does not', async ({
    page,
    yard,
  }) => {
    await page.goto(yard.urls.app);
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });

    // Nothing chosen yet (the page has been used, so the browser would ask if told to).
    expect(await reloadAnswering(page, 'leave')).toBe(false);
    await expect(screenTitle(page)).toHaveText('Transfer Order');

    await topScreen(page).getByText('PO-4410', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    await pickEquipment(page, 'abcx12346', 'ABCX 012346', 'Transload To Equipment');
    await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');
    const summary = topScreen(page);
    await summary.locator('[data-testid="scale-weight-in"] input').fill('10');

    // Asked; staying keeps the transload as it was.
    expect(await reloadAnswering(page, 'stay')).toBe(true);
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    await expect(summary.locator('[data-testid="scale-weight-in"] input')).toHaveValue('10');

    // Leaving reloads: the session resumes on an empty transfer order screen.
    expect(await reloadAnswering(page, 'leave')).toBe(true);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
  });
});
