/*
 * Drives the app through its screens as a user would, from sign-in to completed transloads, then
 * reads the yard's own documents to prove that the completions arrived. One test records two
 * weight transloads, changes site and signs out; the other records a quantity transload. Each step
 * waits for the next screen's title before going on, because the helpers act on whichever screen
 * is on top. The yard is shared by a worker's tests, so it is reset after each one.
 */
import type { Locator, Page } from '@playwright/test';

import type { Yard } from '../server/yard';
import {
  chooseMenuEntry,
  expect,
  loadDateNow,
  loginScreen,
  pickEquipment,
  pressAddEquipment,
  screenTitle,
  signIn,
  test,
  topScreen,
} from './fixtures';

/** Signs in through the login screen and waits for the transfer order screen over the pulled yard. */
async function signInAs(page: Page, yard: Yard, username: string): Promise<void> {
  await signIn(page, yard, username);
  // The title is awaited before the sync image: a count of zero would also hold before the image
  // first appears.
  await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
  await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Gives PO numbers only, without the transfer numbers that the fixtures' function of this name
 * adds. It reads one snapshot and does not wait for a particular list, so callers poll it.
 */
async function listedOrders(screen: Locator): Promise<string[]> {
  return screen
    .locator('[data-testid="order-entry"] [data-testid="po-num"]')
    .evaluateAll((cells) => cells.map((cell) => cell.textContent?.trim() ?? ''));
}

/**
 * `net` is not typed but expected: the app works it out from the two scale readings as their
 * difference without sign, so 10 in and 30 out give 20, and 14 in and 10 out give 4. Waiting for
 * it keeps a completion from being pressed before the amount is there.
 */
async function fillWeights(page: Page, scaleIn: string, scaleOut: string, net: string): Promise<void> {
  const summary = topScreen(page);
  await summary.locator('[data-testid="scale-weight-in"] input').fill(scaleIn);
  await summary.locator('[data-testid="scale-weight-out"] input').fill(scaleOut);
  await expect(summary.locator('[data-testid="actual-weight"] input')).toHaveValue(net);
}

test.describe('the whole journey', () => {
  test.afterEach(async ({ yard }) => {
    // Completions change the yard's stored amounts, and the totals expected below hold only from
    // its starting state.
    await yard.reset();
  });

  test('demo: a weight transload with an equipment added, a second one from the same order, another site, sign-out', async ({
    page,
    yard,
  }) => {
    await signInAs(page, yard, 'demo');
    await topScreen(page).getByText('PO-4410', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');

    // A railcar the site does not know yet is added on the from side, with its weight in tons.
    const from = topScreen(page);
    // The typed id is brought into the listed form: letters in capitals, a space, and the number
    // padded to six digits.
    await from.locator('ion-searchbar input').fill('abcx99001');
    await expect(from.getByTestId('add-equipment-id')).toHaveText('ABCX 099001');
    await from.locator('[data-testid="add-weight"] input').fill('80');
    await pressAddEquipment(page, from);
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');

    // The locator is resolved anew at each use, so `summary` means this screen only while it stays
    // on top.
    const summary = topScreen(page);
    await expect(summary.getByTestId('po-num')).toHaveText('PO-4410');
    await expect(summary.getByTestId('from-equipment')).toHaveText('ABCX 099001');
    await expect(summary.getByTestId('to-equipment')).toHaveText('TRLR-0042');
    await fillWeights(page, '10', '30', '20');
    await loadDateNow(page, 'load-start');
    await summary.getByRole('button', { name: 'COMPLETE AND LOAD FROM SAME' }).click();

    // The same order again, straight on its from-equipment screen.
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    await pickEquipment(page, 'abcx12346', 'ABCX 012346', 'Transload To Equipment');
    await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');
    await expect(topScreen(page).getByTestId('po-num')).toHaveText('PO-4410');
    await fillWeights(page, '14', '10', '4');
    await loadDateNow(page, 'load-start');
    // The exact match matters: "COMPLETE" alone would also match "COMPLETE AND LOAD FROM SAME".
    await topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');

    // Both completions reached the yard: the trailer, empty before, holds 20 + 4 tons.
    expect((await yard.getDoc('EQUIP_SITE_CYCLE:7101'))?.['weightRemaining']).toBe(24);

    await chooseMenuEntry(page, 'Settings');
    await topScreen(page).locator('ion-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'STH' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    // The title is the same for both sites, so only the polled list shows that the site has
    // changed.
    await expect.poll(() => listedOrders(topScreen(page))).toEqual(['PO-5510', 'PO-5511']);

    await chooseMenuEntry(page, 'Signout');
    await expect(loginScreen(page)).toBeVisible();
  });

  test('qty: a quantity transload', async ({ page, yard }) => {
    await signInAs(page, yard, 'qty');
    await expect.poll(() => listedOrders(topScreen(page))).toEqual(['PO-5510', 'PO-5511']);
    await topScreen(page).getByText('PO-5511', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    await pickEquipment(page, 'shed-s2', 'SHED-S2', 'Transload To Equipment');
    await pickEquipment(page, 'abcx12345', 'ABCX 012345', 'Transload Summary');

    const summary = topScreen(page);
    await expect(page.locator('app-transload-summary-qty-page')).toHaveCount(1);
    // These 100 bags bring the railcar from 2400 to the 2500 checked at the end.
    await summary.locator('[data-testid="actual-qty"] input').fill('100');
    await loadDateNow(page, 'load-end');
    await summary.getByRole('button', { name: 'COMPLETE', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    // The railcar received the 100 bags.
    expect((await yard.getDoc('EQUIP_SITE_CYCLE:7305'))?.['qtyRemaining']).toBe(2500);
  });
});
