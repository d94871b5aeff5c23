/*
 * Drives the two equipment screens between choosing an order and the summary: searching, opening
 * details, adding unknown equipment, and working by keyboard. The tests share one path, in which
 * choosing or adding on the from side leads to the to side, and doing so there leads to the
 * summary by weight or by quantity, depending on the operator. Lists are polled, since they follow
 * the typed search with a delay. Some tests put new equipment into the yard, so it is reset after
 * each one.
 */
import type { Locator, Page } from '@playwright/test';

import {
  chooseMenuEntry,
  chooseOrder,
  expect,
  focused,
  listedEquipment,
  openTransferOrders,
  pressAddEquipment,
  screenTitle,
  smallTapTargets,
  tabTo,
  test,
  topScreen,
  search,
} from './fixtures';

/** Fills the add form, presses "ADD EQUIPMENT" and answers "Add" to its question. */
async function addEquipment(page: Page, screen: Locator, weight: string, qty?: string): Promise<void> {
  await screen.locator('[data-testid="add-weight"] input').fill(weight);
  // Left out, the quantity stays whatever the form made of the weight. It is filled second so that
  // this conversion cannot overwrite it.
  if (qty !== undefined) await screen.locator('[data-testid="add-qty"] input').fill(qty);
  await pressAddEquipment(page, screen);
}

test.describe('the equipment screens', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('a very long equipment id is listed from its beginning, within the row', async ({ page, yard }) => {
    // A real trailer is copied so that the new one has all the fields the list needs; only its
    // identity changes.
    const trailer = (await yard.getDoc('EQUIP_SITE_CYCLE:7101')) ?? {};
    // Five characters and 80 nines make an id of 85 characters, far wider than a phone's row.
    const longId = `LONG-${'9'.repeat(80)}`;
    await yard.seed([
      {
        ...trailer,
        _rev: undefined,
        _id: 'EQUIP_SITE_CYCLE:0c1d2e3f-4a5b-4c6d-8e7f-000000000001',
        equipmentId: longId,
      },
    ]);
    await openTransferOrders(page, yard, 'demo');
    await chooseOrder(page, 'PO-4410');
    await topScreen(page).getByRole('button', { name: 'ABCX 012346', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    const text = topScreen(page).locator('[data-testid="equipment-id"] .equipment-id-text', {
      hasText: 'LONG-',
    });
    await expect(text).toBeVisible();
    // The ancestors are counted from the text outwards, so [1] is the nearest row.
    const row = text.locator('xpath=ancestor::*[@data-testid="equipment-entry"][1]');
    const [textBox, rowBox] = [await text.boundingBox(), await row.boundingBox()];
    // boundingBox gives null for an element that is not shown; this fails clearly before the boxes
    // are used below.
    expect(textBox && rowBox).toBeTruthy();
    // The id starts after the expand button and ends inside the row.
    expect(textBox!.x).toBeGreaterThanOrEqual(rowBox!.x + 48);
    // For a row at 0 that is 390 wide, the text has to start at 48 or later and end at 390 or
    // earlier.
    expect(textBox!.x + textBox!.width).toBeLessThanOrEqual(rowBox!.x + rowBox!.width);
  });

  test('a railcar typed loosely, its weight in the order unit, a trailer, and the weight summary', async ({
    page,
    yard,
  }) => {
    await openTransferOrders(page, yard, 'demo');
    const from = await chooseOrder(page, 'PO-4410');
    await expect(from.locator('ion-select')).toHaveText(/RAILCAR/);

    await search(from, 'abcx12346');
    // The list must come down to this single entry, so a search that only moves the match to the
    // top would fail.
    await expect.poll(() => listedEquipment(from)).toEqual(['ABCX 012346']);
    await from.getByRole('button', { name: 'Show details of ABCX 012346' }).click();
    // 180000 LB in the railcar, in the order's tons.
    await expect(from.getByText('Available From Weight: 90')).toBeVisible();
    await expect(from.getByText('Available From Quantity: 3600')).toBeVisible();
    expect(await smallTapTargets(from)).toEqual([]);
    await from.getByRole('button', { name: 'ABCX 012346', exact: true }).click();

    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    const to = topScreen(page);
    await expect(to.locator('ion-select')).toHaveText(/TRAILER/);
    await search(to, 'trlr-0042');
    await expect.poll(() => listedEquipment(to)).toEqual(['TRLR-0042']);
    await to.getByRole('button', { name: 'TRLR-0042', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    // The quantity summary has the same title, so the element of the page tells which of the two
    // was opened.
    await expect(page.locator('app-transload-summary-page')).toHaveCount(1);
  });

  test('adds an unknown equipment on each side, and both come back into the lists', async ({
    page,
    yard,
  }) => {
    await openTransferOrders(page, yard, 'demo');
    const from = await chooseOrder(page, 'PO-4410');
    await search(from, 'abcx99001');
    await expect(from.getByTestId('add-equipment-id')).toHaveText('ABCX 099001');
    // The form's toolkit buttons take their size once the toolkit has drawn them, a frame or two on.
    await expect.poll(() => smallTapTargets(from)).toEqual([]);
    await from.locator('[data-testid="add-weight"] input').fill('80');
    // Tons into bags by the organisation's first conversion.
    await expect(from.locator('[data-testid="add-qty"] input')).toHaveValue('3200');
    // The form is filled here step by step instead of through addEquipment, so that the converted
    // quantity can be read before the add.
    await pressAddEquipment(page, from);

    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    const to = topScreen(page);
    await search(to, 'abcx99001');
    // Typed as a trailer id, it is not the railcar just added: the add may go ahead.
    await expect(to.getByTestId('add-equipment-id')).toHaveText('ABCX99001');
    // The first search only showed how the id is read on this side; this is the trailer that is
    // added.
    await search(to, 'trlr-9001');
    await expect(to.getByTestId('add-equipment-id')).toHaveText('TRLR-9001');
    // The quantity is given outright, at the same rate: 20 Tons and 800 bags.
    await addEquipment(page, to, '20', '800');
    await expect(screenTitle(page)).toHaveText('Transload Summary');

    // Starting over from the menu builds the lists anew, so the equipment has to come from the
    // stored data and not from the transload just made.
    await chooseMenuEntry(page, 'Transload');
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    const again = await chooseOrder(page, 'PO-4410');
    await search(again, 'abcx99001');
    // The longer limit leaves time for the added equipment to come back into the phone's data.
    await expect.poll(() => listedEquipment(again), { timeout: 20_000 }).toEqual(['ABCX 099001']);
    await again.getByRole('button', { name: 'Show details of ABCX 099001' }).click();
    await expect(again.getByText('Available From Weight: 80')).toBeVisible();
    await again.getByRole('button', { name: 'ABCX 099001', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    const toAgain = topScreen(page);
    await search(toAgain, 'trlr-9001');
    await expect.poll(() => listedEquipment(toAgain), { timeout: 20_000 }).toEqual(['TRLR-9001']);
    await toAgain.getByRole('button', { name: 'Show details of TRLR-9001' }).click();
    // On this side the weight typed in the add form counts as room: the 20 Tons can still be
    // loaded.
    await expect(toAgain.getByText('Available To Weight: 20')).toBeVisible();

    // The screens' own controls: back to the from side, then a new transload.
    await toAgain.getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    await topScreen(page).getByRole('button', { name: 'New transload' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
  });

  test('the equipment entries are worked by keyboard: Tab to them, Enter and Space on them', async ({
    page,
    yard,
  }) => {
    await openTransferOrders(page, yard, 'demo');
    const from = await chooseOrder(page, 'PO-4410');
    // The test needs two entries, so it waits for them before reading their names.
    await expect.poll(async () => (await listedEquipment(from)).length).toBeGreaterThan(1);
    const [first, second] = await listedEquipment(from);
    await from.locator('ion-searchbar input').focus();
    // The focus is told as two parts around a bar: the expand button fills the first part, the
    // entry itself the second.
    await tabTo(page, `Show details of ${first}|`);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`|${first}`);
    await page.keyboard.press('Tab');
    // Each row takes two Tab stops, its expand button and then its entry, so the next stop belongs
    // to the second row.
    expect(await focused(page)).toBe(`Show details of ${second}|`);
    await page.keyboard.press('Enter');
    await expect(from.getByTestId('details')).toBeVisible();
    // The focus stays on the same button, which now has another label; losing it here would send a
    // keyboard user back to the start.
    expect(await focused(page)).toBe('Hide details|');
    await page.keyboard.press('Space');
    await expect(from.getByTestId('details')).toHaveCount(0);
    // From the second row's expand button, Tab reaches that row's entry, and Enter chooses it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
  });

  test('an operator working by quantity lands on the quantity summary', async ({ page, yard }) => {
    // The sign-in decides which summary comes at the end; the two equipment screens are worked in
    // the same way.
    await openTransferOrders(page, yard, 'qty');
    const from = await chooseOrder(page, 'PO-5511');
    await search(from, 'shed-s2');
    await expect.poll(() => listedEquipment(from)).toEqual(['SHED-S2']);
    await from.getByRole('button', { name: 'SHED-S2', exact: true }).click();

    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    const to = topScreen(page);
    // The sides are swapped against the weight tests: here the railcar is loaded, and the loose
    // spelling has to find it on the to side as well.
    await search(to, 'abcx12345');
    await expect.poll(() => listedEquipment(to)).toEqual(['ABCX 012345']);
    await to.getByRole('button', { name: 'ABCX 012345', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    await expect(page.locator('app-transload-summary-qty-page')).toHaveCount(1);
  });
});
