/*
 * Follows the site selection through its three cases: another site leads to a fresh order list,
 * the same site leaves the operator where they are, and a reload brings back the default. The
 * helpers find the select on the top screen and open its choices, and the order lists show which
 * site is in effect.
 */
import type { Locator, Page } from '@playwright/test';

import { chooseMenuEntry, expect, listedOrders, resumeAs, screenTitle, test, topScreen } from './fixtures';

function siteSelect(page: Page): Locator {
  return topScreen(page).locator('ion-select[data-testid="site-select"]');
}

/** Opens the site selection and returns the choices offered, by their labels. */
async function openSiteChoices(page: Page): Promise<Locator> {
  await siteSelect(page).click();
  // The action sheet is looked up on the whole page, because Ionic presents it outside the screen
  // that opened it.
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  // Only the choices carry this class, so the sheet's cancel button is not among them.
  return sheet.locator('button.select-interface-option');
}

test.describe('the settings screen', () => {
  test('changes the site: the transfer order screen starts afresh with the other site’s orders', async ({
    page,
    yard,
  }) => {
    await resumeAs(page, yard, 'demo');
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
    const orders = topScreen(page);
    await expect.poll(() => listedOrders(orders)).toHaveLength(5);
    // A filter left in the field makes the later check for an empty one meaningful: had the old
    // screen been kept, PO-44 would still be there.
    await orders.locator('input[placeholder="PO Num"]').fill('PO-44');

    await chooseMenuEntry(page, 'Settings');
    await expect(screenTitle(page)).toHaveText('Settings');
    await expect(siteSelect(page).locator('.select-text')).toHaveText('NTH');
    const choices = await openSiteChoices(page);
    await expect(choices).toHaveText(['NTH', 'STH', 'EST']);
    const box = await choices.nth(1).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await choices.filter({ hasText: 'STH' }).click();

    await expect(screenTitle(page)).toHaveText('Transfer Order');
    const south = topScreen(page);
    await expect(south.locator('input[placeholder="PO Num"]')).toHaveValue('');
    await expect.poll(() => listedOrders(south)).toEqual(['PO-5510 TR-30110', 'PO-5511 TR-30111']);

    // Back on the settings screen the new site is selected; choosing it again changes nothing.
    await chooseMenuEntry(page, 'Settings');
    await expect(siteSelect(page).locator('.select-text')).toHaveText('STH');
    await (await openSiteChoices(page)).filter({ hasText: 'STH' }).click();
    // The sheet has to be gone before the title is read, or the check could pass before the choice
    // had taken effect.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Settings');

    // The chosen site lasts for this run only: a restart works at the default site again.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect.poll(() => listedOrders(topScreen(page))).toHaveLength(5);
    await chooseMenuEntry(page, 'Settings');
    await expect(siteSelect(page).locator('.select-text')).toHaveText('NTH');
  });
});
