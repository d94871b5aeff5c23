/*
 * Drives the transfer order screen in a browser and checks its list, its search fields, the
 * opening of an order's details and the move on to the equipment screen. The tests get their
 * screen from openTransferOrders and compare listedOrders with NORTH_ORDERS, polling because the
 * list fills after the screen shows. The yard's documents are shared state that the refresh test
 * changes, so a reset follows each test.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  focused,
  listedOrders,
  NORTH_ORDERS,
  openTransferOrders,
  screenTitle,
  smallTapTargets,
  tabTo,
  test,
  topScreen,
  goBack,
  search,
} from './fixtures';

/**
 * hasText matches part of the text, so the number has to be complete: 'PO-441' would match both
 * PO-4410 and PO-4411, and a click on two matches throws.
 */
function entry(screen: Locator, poNum: string): Locator {
  return screen.locator('[data-testid="order-entry"]', { hasText: poNum });
}

/** The text field of the search bar with the placeholder. */
function searchField(screen: Locator, placeholder: 'PO Num' | 'Transfer Num'): Locator {
  return screen.locator(`input[placeholder="${placeholder}"]`);
}

test.describe('the transfer order screen', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test("lists the site's open and scheduled orders and narrows them by PO and transfer number", async ({
    page,
    yard,
  }) => {
    const screen = await openTransferOrders(page, yard);
    await expect(searchField(screen, 'PO Num')).toBeVisible();
    await expect(searchField(screen, 'Transfer Num')).toBeVisible();
    await expect.poll(() => listedOrders(screen)).toEqual(NORTH_ORDERS);
    expect(await smallTapTargets(screen)).toEqual([]);

    await search(screen, 'po-44', 'PO Num');
    await expect.poll(() => listedOrders(screen)).toEqual(NORTH_ORDERS);
    await search(screen, '2087', 'Transfer Num');
    await expect.poll(() => listedOrders(screen)).toEqual(['PO-4410 TR-20871', 'PO-4411 TR-20872']);
    // '4411' is found inside PO-4411, so the search is not tied to the start of the number.
    await search(screen, '4411', 'PO Num');
    await expect.poll(() => listedOrders(screen)).toEqual(['PO-4411 TR-20872']);
    await search(screen, 'PO-9', 'PO Num');
    await expect.poll(() => listedOrders(screen)).toEqual([]);
  });

  test("shows an order's product and shipper, moves on with it, and comes back with it open", async ({
    page,
    yard,
  }) => {
    const screen = await openTransferOrders(page, yard);
    const first = entry(screen, 'PO-4410');
    await first.locator('[data-testid="expand"]').click();
    await expect(screen.getByText('Product: Portland Cement Type I/II')).toBeVisible();
    await expect(screen.getByText('Shipper: Granite Ridge Cement')).toBeVisible();
    await expect(first.locator('[data-testid="collapse"]')).toBeVisible();

    await first.locator('[data-testid="collapse"]').click();
    // The pattern takes the product line of whichever order, so a count of zero means that no
    // details are left open.
    await expect(screen.getByText(/^Product:/)).toHaveCount(0);

    // Narrowing first gives the return something to undo: the PO field must then be empty and the
    // whole list back.
    await search(screen, '4410', 'PO Num');
    await expect.poll(() => listedOrders(screen)).toEqual(['PO-4410 TR-20871']);
    await screen.getByText('TR-20871', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');

    await goBack(page);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    // Looked up only once the title has changed back, so that it is not the equipment screen.
    const back = topScreen(page);
    await expect(searchField(back, 'PO Num')).toHaveValue('');
    await expect(searchField(back, 'Transfer Num')).toHaveValue('');
    await expect.poll(() => listedOrders(back)).toEqual(NORTH_ORDERS);
    // The details were closed before the tap on TR-20871, so it is the choice of the order that
    // opens them.
    await expect(back.getByText('Product: Portland Cement Type I/II')).toBeVisible();

    await back.getByText('PO-4410', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
  });

  test('stays on an order without a shipper; the next order opened moves on only with a tap on its number', async ({
    page,
    yard,
  }) => {
    const screen = await openTransferOrders(page, yard);
    await expect.poll(() => listedOrders(screen)).toEqual(NORTH_ORDERS);
    // This order has no shipper, so a tap on its number opens the details but does not move on.
    await screen.getByText('PO-4415', { exact: true }).click();
    await expect(screen.getByText('Product: Fly Ash Class F')).toBeVisible();
    // With exact, the whole text has to be the label: a shipper's name after it would fail the
    // match.
    await expect(screen.getByText('Shipper:', { exact: true })).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Transfer Order');

    await entry(screen, 'PO-4411').locator('[data-testid="expand"]').click();
    await expect(screen.getByText('Product: Frac Sand 40/70')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await screen.getByText('PO-4411', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
  });

  test('every entry is reached with Tab and worked with Enter and Space: details open and close, the order moves on', async ({
    page,
    yard,
  }) => {
    const screen = await openTransferOrders(page, yard);
    await expect.poll(() => listedOrders(screen)).toEqual(NORTH_ORDERS);
    await searchField(screen, 'PO Num').focus();
    // Each entry is two stops in list order: its details button, then its order numbers.
    for (const order of NORTH_ORDERS) {
      const [poNum] = order.split(' ');
      await tabTo(page, `Show details of ${poNum}|`);
      // One Tab and no search for the stop: the numbers must come directly after the button.
      await page.keyboard.press('Tab');
      // focused() gives two parts around a bar: the details button fills the first, the order
      // numbers the second.
      expect(await focused(page)).toBe(`|${order}`);
    }

    await searchField(screen, 'PO Num').focus();
    await tabTo(page, 'Show details of PO-4411|');
    await page.keyboard.press('Enter');
    // Needs a character after the label, and waits for the details before the focus is read once.
    await expect(screen.getByTestId('shipper')).toHaveText(/Shipper: \S/);
    // The focus stays on the button as it switches.
    expect(await focused(page)).toBe('Hide details|');
    await page.keyboard.press('Space');
    await expect(screen.getByTestId('details')).toHaveCount(0);

    // Back one stop: the numbers of the order before it.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('|PO-4410 TR-20871');
    // On the numbers, Space acts as a tap does; PO-4410 has a shipper, so it moves on.
    await page.keyboard.press('Space');
    await expect(page.locator('app-from-equipment-page')).toBeVisible();
  });

  test('pull-to-refresh lists an order that arrived since, and reloads the open order', async ({
    page,
    yard,
  }) => {
    const screen = await openTransferOrders(page, yard);
    await expect.poll(() => listedOrders(screen)).toEqual(NORTH_ORDERS);
    await entry(screen, 'PO-4420').locator('[data-testid="expand"]').click();
    await expect(screen.getByText('Product: HDPE Pellets')).toBeVisible();

    const order = await yard.getDoc('VLT_TRANSFER_ORDER:5005');
    await yard.seed([
      { ...order, product: 'HDPE Pellets (natural)' },
      {
        _id: 'VLT_TRANSFER_ORDER:5009',
        siteId: 'SITE:1001',
        orderStatus: 'SCHEDULED',
        poNum: 'PO-4499',
        transferOrderNum: 'TR-20899',
      },
    ]);

    // The live pull brings the documents in; the refresh reads them.
    await expect
      .poll(
        async () => {
          // Each attempt pulls again: a refresh that ran before the documents arrived still shows
          // the old list.
          await pullToRefresh(page, screen);
          return listedOrders(screen);
        },
        { timeout: 20_000 },
      )
      .toEqual([...NORTH_ORDERS.slice(0, 4), 'PO-4499 TR-20899', NORTH_ORDERS[4]]);
    // The added '(natural)' tells the reloaded details from the old ones, which the test neither
    // closed nor reopened.
    await expect(screen.getByText('Product: HDPE Pellets (natural)')).toBeVisible();
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
  });
});

/** Drags the list down far enough to start a refresh, and waits for the refresh to end. */
async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const content = screen.locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('the screen has no content area');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 30 px, ending 300 px below the start, let the gesture follow the drag as a finger
  // would make it.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x, y + step * 30);
  }
  await page.mouse.up();
  await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
}
