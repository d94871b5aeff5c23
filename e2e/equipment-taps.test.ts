/*
 * Guards the moves between the equipment screens: a tap on an entry moves on, a tap on its expand
 * button only opens details, and a failed attempt must leave nothing behind that moves the screen
 * later. The tests open an order as demo and work on the from and to screens through the shared
 * fixtures. Some write to the yard, so it is reset after each test.
 */
import type { Locator, Page } from '@playwright/test';

import type { Yard } from '../server/yard';
import {
  chooseOrder,
  expect,
  listedEquipment,
  openTransferOrders,
  pressAddEquipment,
  screenTitle,
  test,
  topScreen,
} from './fixtures';

/** demo's transfer orders, then the order's from-equipment screen. */
async function openOrder(page: Page, yard: Yard, poNum: string): Promise<Locator> {
  await openTransferOrders(page, yard);
  return chooseOrder(page, poNum);
}

/** A trailer at the North Yard whose weight unit converts by a formula that cannot be worked out. */
const UNREADABLE_TRAILER = [
  {
    _id: 'EQUIP_SITE_CYCLE:7998',
    type: 'EQUIP_SITE_CYCLE',
    siteId: 'SITE:1001',
    organizationId: 'APPL_SUBSCRIBER:100',
    equipmentTypeId: 'APPL_EQUIPMENT_TYPE:8',
    equipmentType: 'TRAILER',
    equipmentId: 'TRLR-0998',
    productId: 'PRODUCT:310',
    shipperId: 'PARTY:501',
    arrivalDatetime: '2025-05-28T07:15:00.000Z',
    uomId: 'KEG',
    weightRemaining: 0,
    weightMaxLoad: 25,
    qtyUomId: 'BAG',
    qtyRemaining: 0,
    qtyMaxLoad: 1000,
  },
  {
    _id: 'UOM_CONVERSION:7998',
    type: 'UOM_CONVERSION',
    uomFromId: 'KEG',
    uomToId: 'TON',
    uomConversionOwnerId: 'APPL_SUBSCRIBER:100',
    uomConversionFormula: 'X*(2',
  },
];

test.describe('the equipment screens move on only as asked', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('an expand tap after a tap whose details could not be loaded does not move on', async ({
    page,
    yard,
  }) => {
    // Seeded before the app opens, so the trailer is there when the list is first shown. Its
    // formula has an unclosed bracket, which makes the conversion from KEG to TON fail.
    await yard.seed(UNREADABLE_TRAILER);
    const from = await openOrder(page, yard, 'PO-4410');
    await from.getByRole('button', { name: 'ABCX 012345', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    const to = topScreen(page);
    // This tap asks to move on, but the weight cannot be worked out: the details open and the
    // screen stays.
    await to.getByRole('button', { name: 'TRLR-0998', exact: true }).click();
    await expect(to.getByTestId('details')).toContainText('Available To Weight:');
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');

    await to.getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    const back = topScreen(page);
    // Only the expand button is tapped here. If the wish to move on from the failed tap were still
    // pending, these details loading well would carry it out and change the screen.
    await back.getByRole('button', { name: 'Show details of ABCX 012346' }).click();
    await expect(back.getByText('Available From Weight: 90')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
  });

  test('a typed id with spaces around it finds the equipment', async ({ page, yard }) => {
    const from = await openOrder(page, yard, 'PO-4410');
    await from.locator('ion-searchbar input').fill('abcx12345 ');
    await expect.poll(() => listedEquipment(from)).toEqual(['ABCX 012345']);
    // The add form would appear if the trailing space made the id count as unknown.
    await expect(from.getByTestId('add-entry')).toHaveCount(0);
  });

  test('an equipment add is confirmed, and leaves no busy overlay behind', async ({ page, yard }) => {
    const from = await openOrder(page, yard, 'PO-4410');
    await from.locator('ion-searchbar input').fill(' abcx99001 ');
    await expect(from.getByTestId('add-equipment-id')).toHaveText('ABCX 099001');
    await from.locator('[data-testid="add-weight"] input').fill('80');
    // 80 tons at 40 bags a ton.
    await expect(from.locator('[data-testid="add-qty"] input')).toHaveValue('3200');
    await pressAddEquipment(page, from);
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    // The two parts of the notice follow each other in the text without a space, hence "added.80".
    await expect(page.locator('ion-toast.status-notice').getByRole('status')).toContainText(
      'Equipment ABCX 099001 added.80 Tons, 3200 Bags',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
