/*
 * Plays transloads through the browser, from the order list over both equipment screens to the
 * summary, and checks the messages shown and the amounts the yard holds afterwards. The weight
 * tests start from openWeightSummary, which leaves the summary filled with the railcar's whole
 * weight; the quantity test takes the same path step by step because it has to narrow the
 * equipment lists first. Completing a transload changes the yard's stored amounts, so the yard is
 * reset after each test and the next one finds its starting figures again.
 */
import type { Locator, Page } from '@playwright/test';

import type { Yard } from '../server/yard';
import {
  chooseEquipment,
  chooseOrder,
  errorMessages,
  expect,
  fieldInput,
  openTransferOrders,
  screenTitle,
  test,
  topScreen,
  goBack,
} from './fixtures';

interface Pick {
  /** The equipment type to choose first, when it is not the site's default. */
  readonly type?: string;
  /** Type the id into the search bar (an operator without like-search must). */
  readonly search?: boolean;
}

/**
 * Sets the type before the search text and returns a lazy locator without waiting for a match. The
 * calls below drop the result and use the effect on the list.
 */
async function narrow(page: Page, equipmentId: string, pick: Pick): Promise<Locator> {
  const screen = topScreen(page);
  if (pick.type) {
    await screen.locator('ion-select[data-testid="equipment-type"]').click();
    await page.locator('ion-action-sheet button', { hasText: pick.type }).click();
  }
  if (pick.search) {
    await screen.locator('ion-searchbar[data-testid="equipment-search"] input').fill(equipmentId);
  }
  return screen.locator('[data-testid="equipment-id"]', { hasText: equipmentId });
}

/** Opens the equipment's details on the equipment screen showing and returns their text. */
async function equipmentDetails(page: Page, equipmentId: string, pick: Pick = {}): Promise<Locator> {
  await narrow(page, equipmentId, pick);
  await topScreen(page).getByLabel(`Show details of ${equipmentId}`).click();
  return topScreen(page).locator('[data-testid="details"]');
}

/** Opens a load date field's picker and presses its "Now" (the field is empty) or "Apply". */
async function pickDatetime(
  page: Page,
  field: 'load-start' | 'load-end',
  button: 'Now' | 'Apply',
): Promise<void> {
  await topScreen(page).locator(`[data-testid="${field}"]`).click();
  // The show-modal class limits this to the picker on display, so the count of 0 at the end means
  // closed, even if an element stays in the page.
  const shown = page.locator('ion-modal.datetime-modal.show-modal');
  await expect(shown.locator('ion-datetime')).toBeVisible();
  // The labels read as written, not in the toolkit's capitals.
  const labels = [button === 'Now' ? 'Now' : /^(Now|Clear)$/, 'Apply'];
  // innerText follows CSS text-transform, unlike textContent, so capitals made by styling fail
  // here. The array also fixes the number and order of the buttons.
  await expect(shown.locator('ion-button.picker-button')).toHaveText(labels, { useInnerText: true });
  // Days, the time button and the two buttons are glove-sized.
  const datetime = shown.locator('ion-datetime');
  for (const target of [
    datetime.locator('button.calendar-day:not(.calendar-day-padding)').first(),
    datetime.locator('button.time-body'),
    ...(await shown.locator('ion-button.picker-button').all()),
  ]) {
    // Measured once the picker's opening animation has ended.
    await expect
      .poll(async () => {
        // A box is null while the element is not visible and then counts as 0, so the poll goes
        // on. The shorter side decides: 60 by 40 gives 40 and fails.
        const box = await target.boundingBox();
        return Math.min(box?.width ?? 0, box?.height ?? 0);
      })
      .toBeGreaterThanOrEqual(48);
  }
  await shown.locator('ion-button', { hasText: button }).click();
  await expect(shown).toHaveCount(0);
  await expect(topScreen(page).locator(`[data-testid="${field}"] [data-testid="datetime-text"]`)).toHaveText(
    /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/,
  );
}

/** PO-4410 at the North Yard, from railcar ABCX 012345 (95.5 t) into trailer TRLR-0042 (room for 25 t). */
async function openWeightSummary(page: Page, yard: Yard): Promise<void> {
  await openTransferOrders(page, yard);
  await chooseOrder(page, 'PO-4410');
  await chooseEquipment(page, 'ABCX 012345', 'Transload To Equipment');
  await chooseEquipment(page, 'TRLR-0042', 'Transload Summary');
  // The net starts as the whole 95.5 t, more than the 25 t of room, so a test has to lower it
  // before it can complete. Waiting here also keeps the prefill from overwriting a later entry.
  await expect(fieldInput(page, 'scale-weight-in')).toHaveValue('95.5');
  await expect(fieldInput(page, 'actual-weight')).toHaveValue('95.5');
}

test.describe('the transload summaries', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('a weight transload ends on the transfer order screen, and the moved weight comes back into both equipment', async ({
    page,
    yard,
  }) => {
    await openWeightSummary(page, yard);
    // The third decimal is cut, not rounded: 20.257 becomes 20.25, where rounding would give
    // 20.26. With no weight out typed, the net equals the weight in.
    await fieldInput(page, 'scale-weight-in').fill('20.257');
    await expect(fieldInput(page, 'scale-weight-in')).toHaveValue('20.25');
    await expect(fieldInput(page, 'actual-weight')).toHaveValue('20.25');
    await pickDatetime(page, 'load-start', 'Now');
    await pickDatetime(page, 'load-end', 'Apply');
    // Without exact, the name would also match COMPLETE AND LOAD FROM SAME.
    await topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');

    await chooseOrder(page, 'PO-4410');
    // 95.5 - 20.25 = 75.25 t left in the railcar.
    await expect(await equipmentDetails(page, 'ABCX 012345')).toContainText('Available From Weight: 75.25', {
      timeout: 20_000,
    });
    await chooseEquipment(page, 'ABCX 012345', 'Transload To Equipment');
    // 25 - 20.25 = 4.75 t of room left in the trailer, which is listed one screen further on.
    await expect(await equipmentDetails(page, 'TRLR-0042')).toContainText('Available To Weight: 4.75', {
      timeout: 20_000,
    });
  });

  test('"COMPLETE AND LOAD FROM SAME" goes on with the same order at the from-equipment screen', async ({
    page,
    yard,
  }) => {
    await openWeightSummary(page, yard);
    // Net is weight in less weight out: 95.5 - 90 = 5.5.
    await fieldInput(page, 'scale-weight-out').fill('90');
    await expect(fieldInput(page, 'actual-weight')).toHaveValue('5.5');
    await pickDatetime(page, 'load-start', 'Now');
    await topScreen(page).getByRole('button', { name: 'COMPLETE AND LOAD FROM SAME' }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    await expect(
      topScreen(page).locator('[data-testid="equipment-id"]', { hasText: 'ABCX 012345' }),
    ).toBeVisible();
    // Checked after the row is visible, so an empty list cannot pass; the details must start
    // closed.
    await expect(topScreen(page).locator('[data-testid="details"]')).toHaveCount(0);

    await goBack(page);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(topScreen(page).locator('[data-testid="po-num"]', { hasText: 'PO-4410' })).toBeVisible();
  });

  test('a site that enforces the load start refuses a transload without one; the list then follows the fields', async ({
    page,
    yard,
  }) => {
    await openWeightSummary(page, yard);
    await fieldInput(page, 'scale-weight-in').fill('40');
    await topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
    // The array must match in number and order: 40 t exceeds the 25 t of room, which gives two
    // lines, and the missing start date gives the third.
    await expect(errorMessages(page)).toHaveText([
      'Net Xfer weight cannot be greater than To Equipment available weight',
      'Room in TRLR-0042: 25 Tons',
      'Load start date is required for this site/facility',
    ]);
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    // The stored weight is still 95.5, so the refused completion moved nothing.
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5 });
    // Each field a line stands on is marked: the red underline, and aria-invalid for a screen reader.
    const net = fieldInput(page, 'actual-weight');
    const loadStart = topScreen(page).getByTestId('load-start');
    await expect(net).toHaveAttribute('aria-invalid', 'true');
    // Three lines but two marks, because the first two both concern the net.
    await expect(topScreen(page).locator('ion-item.field-invalid')).toHaveCount(2);
    await expect(loadStart).toHaveAttribute('aria-invalid', 'true');

    // Corrected, a field's line and its mark go; the others stay.
    await fieldInput(page, 'scale-weight-out').fill('20');
    // 40 - 20 = 20 fits into 25, so both weight lines go together.
    await expect(errorMessages(page)).toHaveText(['Load start date is required for this site/facility']);
    await expect(net).not.toHaveAttribute('aria-invalid', 'true');
    await pickDatetime(page, 'load-start', 'Now');
    await expect(errorMessages(page)).toHaveCount(0);
    // Stricter than the check on the net: here the attribute must be gone, while there a value of
    // false would pass too.
    await expect(loadStart).not.toHaveAttribute('aria-invalid');
    await expect(topScreen(page).locator('ion-item.field-invalid')).toHaveCount(0);
  });

  test('a completion not answered in time is sent again only after a question', async ({ page, yard }) => {
    // Installed before the app opens, so that the app's timers run on the clock that is moved
    // forward later.
    await page.clock.install();
    await openWeightSummary(page, yard);
    await fieldInput(page, 'scale-weight-in').fill('10');
    await pickDatetime(page, 'load-start', 'Now');
    await yard.addFault({
      service: 'data',
      path: '/dorna2/restapi/veltoTransferOrder/veltoTransferCompletion',
      hang: true,
    });
    const complete = topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true });
    await complete.click();
    const overlay = page.locator('ion-loading', { hasText: 'Loading...' });
    // The overlay shows that the request is under way; moving the clock earlier could miss the
    // timeout's timer.
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(15_000);
    await expect(overlay).toBeHidden();
    await expect(errorMessages(page)).toHaveText(['Request time out']);

    const question = page.locator('ion-alert', {
      hasText: 'The previous submission has not been answered yet and may still be recorded. Send it again?',
    });
    await complete.click();
    // The buttons read as written, not in the toolkit's capitals.
    await expect(question.locator('button')).toHaveText(['Cancel', 'Send again'], { useInnerText: true });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await expect(screenTitle(page)).toHaveText('Transload Summary');

    await complete.click();
    await question.getByRole('button', { name: 'Send again' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    // 95.5 - 10 = 85.5: the weight left the railcar once, although the completion was submitted
    // twice; a double booking would leave 75.5.
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 85.5 });
  });

  test('a quantity transload by an operator who works by quantity', async ({ page, yard }) => {
    // PO-5511 at the South Yard, which enforces the load end: railcar ABCX 012345 (2400 bags) into
    // trailer TRLR-1002 (room for 1000 bags). This operator searches by exact id.
    await openTransferOrders(page, yard, 'qty');
    await chooseOrder(page, 'PO-5511');
    await narrow(page, 'ABCX 012345', { type: 'RAILCAR', search: true });
    await chooseEquipment(page, 'ABCX 012345', 'Transload To Equipment');
    await narrow(page, 'TRLR-1002', { type: 'TRAILER', search: true });
    await chooseEquipment(page, 'TRLR-1002', 'Transload Summary');
    await expect(fieldInput(page, 'actual-qty')).toHaveValue('2400');
    await expect(topScreen(page).locator('[data-testid^="scale-"]')).toHaveCount(0);

    await fieldInput(page, 'actual-qty').fill('600.129');
    await expect(fieldInput(page, 'actual-qty')).toHaveValue('600.12');
    await pickDatetime(page, 'load-start', 'Now');
    await topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
    // With the start set and 600.12 within the room of 1000, the load end is the one thing left to
    // refuse.
    await expect(errorMessages(page)).toHaveText(['Load end date is required for this site/facility']);
    await pickDatetime(page, 'load-end', 'Now');
    await topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');

    await chooseOrder(page, 'PO-5511');
    const details = await equipmentDetails(page, 'ABCX 012345', { type: 'RAILCAR', search: true });
    // 2400 - 600.12 = 1799.88, with the cut amount and not the typed 600.129.
    await expect(details).toContainText('Available From Quantity: 1799.88', { timeout: 20_000 });
  });
});
