/*
 * Sends transfer completions from the summary screen and checks what the yard's amounts and the
 * confirmation then say, also when an answer is late, lost or a refusal. summaryOf10Tons fills the
 * screens up to the summary, complete() sends, and weights() reads the result from the yard rather
 * than from the page. A fault set with addFault has to be in place before complete(), or the
 * request passes it by. The amounts are shared between tests, so the yard is reset after each.
 */
import type { Locator, Page } from '@playwright/test';

import { completionBody, demoHeaders } from '../server/request-fixtures';
import type { Yard } from '../server/yard';
import {
  answerQuestion,
  appStorage,
  chooseEquipment,
  chooseOrder,
  errorMessages,
  expect,
  fieldInput,
  loadDateNow,
  openTransferOrders,
  screenTitle,
  test,
  topScreen,
} from './fixtures';

const COMPLETION_PATH = '/dorna2/restapi/veltoTransferOrder/veltoTransferCompletion';
const RESEND = 'The previous submission has not been answered yet and may still be recorded. Send it again?';
const MOVED_10 = '10 Tons: ABCX 012345 → TRLR-0042, order TR-20871';
const GO_BACK = 'Go back? The figures typed on this screen will be dropped.';

/**
 * Settles with the click, not with the yard's answer, so callers wait for the outcome themselves.
 */
function complete(page: Page): Promise<void> {
  return topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
}

/** The confirmation announced to screen readers. */
function confirmation(page: Page): Locator {
  return page.locator('ion-toast.status-notice').getByRole('status');
}

/** PO-4410, railcar ABCX 012345 (95.5 t) into trailer TRLR-0042 (room for 25 t): 10 t, load start now. */
async function summaryOf10Tons(page: Page, yard: Yard): Promise<void> {
  await openTransferOrders(page, yard);
  await chooseOrder(page, 'PO-4410');
  await chooseEquipment(page, 'ABCX 012345', 'Transload To Equipment');
  await chooseEquipment(page, 'TRLR-0042', 'Transload Summary');
  await fieldInput(page, 'scale-weight-in').fill('10');
  await expect(fieldInput(page, 'actual-weight')).toHaveValue('10');
  await loadDateNow(page, 'load-start');
}

/**
 * Weight and quantity of the railcar, then of the trailer, whose figures grow as it is loaded.
 * With a quantity of 40 per ton, moving 10 t out of 95.5 t gives [85.5, 3420, 10, 400]. A missing
 * document gives undefined, which fails the comparison.
 */
async function weights(yard: Yard): Promise<unknown[]> {
  const from = await yard.getDoc('EQUIP_SITE_CYCLE:7001');
  const to = await yard.getDoc('EQUIP_SITE_CYCLE:7101');
  return [from?.['weightRemaining'], from?.['qtyRemaining'], to?.['weightRemaining'], to?.['qtyRemaining']];
}

test.describe('a transfer is recorded once, and what was recorded is confirmed', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('a completion sent again from a new summary after a time-out, and the first one answering late, is one transfer', async ({
    page,
    yard,
  }) => {
    // Installed before the app opens, so that its timers run on this clock and the time-out can be
    // jumped to.
    await page.clock.install();
    await summaryOf10Tons(page, yard);
    // Keeps the request itself from the data service, so nothing of it is recorded until it is
    // released.
    await yard.addFault({ service: 'data', path: COMPLETION_PATH, hold: true });
    await complete(page);
    const overlay = page.locator('ion-loading', { hasText: 'Loading...' });
    await expect(overlay).toBeVisible();
    await page.clock.fastForward(15_000);
    await expect(errorMessages(page)).toHaveText(['Request time out']);

    // Back (the scale figure typed goes with this summary), the same to-equipment again, and
    // COMPLETE on the new summary screen.
    await topScreen(page).getByTestId('back').click();
    await answerQuestion(page, GO_BACK, 'Go back');
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    await chooseEquipment(page, 'TRLR-0042', 'Transload Summary');
    // The load start is not entered again: the working record keeps it, and the resend needs the
    // same body as the first send.
    await fieldInput(page, 'scale-weight-in').fill('10');
    await complete(page);
    const question = page.locator('ion-alert', { hasText: RESEND });
    await question.getByRole('button', { name: 'Send again' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(confirmation(page)).toContainText(['Transfer recorded.', MOVED_10].join(''));
    expect(await weights(yard)).toEqual([85.5, 3420, 10, 400]);

    // The first one goes on to the yard now: the same key and body, so the first answer again.
    const late = page.waitForResponse((response) => response.url().endsWith(COMPLETION_PATH));
    // The listener above is set up first, or the answer could pass unseen. One request is held:
    // the first send.
    expect(await yard.releaseHeld()).toBe(1);
    expect((await late).status()).toBe(200);
    // A second recording would leave 75.5 t in the railcar and 20 t in the trailer.
    expect(await weights(yard)).toEqual([85.5, 3420, 10, 400]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a completion unanswered at a reload is shown on the transfer order screen, and "Send again" records nothing twice', async ({
    page,
    yard,
  }) => {
    await summaryOf10Tons(page, yard);
    // The yard records it, but its answer never reaches the phone.
    await yard.addFault({ service: 'data', path: COMPLETION_PATH, holdAnswer: true });
    await complete(page);
    // The reload has to wait for this: earlier, it could cut the request off before the yard
    // records it.
    await expect.poll(() => weights(yard)).toEqual([85.5, 3420, 10, 400]);
    await page.reload();

    await expect(screenTitle(page)).toHaveText('Transfer Order');
    const notice = topScreen(page).getByTestId('unanswered-completion');
    await expect(notice).toContainText(
      /A transfer sent at \d\d:\d\d got no answer and may have been recorded\./,
    );
    await expect(notice).toContainText(MOVED_10);
    // The reload clears the page's memory, so what is known of the open completion has to come
    // from storage.
    expect(Object.keys(await appStorage(page))).toContain('unansweredCompletions');

    await notice.getByRole('button', { name: 'Send again' }).click();
    await expect(confirmation(page)).toContainText(['Transfer recorded.', MOVED_10].join(''));
    await expect(notice).toHaveCount(0);
    expect(await weights(yard)).toEqual([85.5, 3420, 10, 400]);
    // Once answered, the entry goes; left behind, it could bring the notice back at the next
    // reload.
    expect(Object.keys(await appStorage(page))).not.toContain('unansweredCompletions');
  });

  test('the yard refuses a completion for more than the room left, with its description', async ({
    page,
    yard,
  }) => {
    // Filled while the trailer still has room for 25 t, so the screen itself accepts the 10 t.
    await summaryOf10Tons(page, yard);
    // Another phone fills the trailer meanwhile: 20 of its 25 t.
    const other = await fetch(
      `${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/veltoTransferCompletion`,
      {
        method: 'POST',
        headers: demoHeaders(yard.appConfig.AUTHORIZATION, await yard.issueSession('demo')),
        body: JSON.stringify(
          completionBody({ scaleWeightIn: 20, actualWeight: 20, fromEquipmentId: 'ABCX 012346' }),
        ),
      },
    );
    expect(other.status).toBe(200);

    await complete(page);
    // 25 t less the other phone's 20 t leaves 5 t.
    await expect(errorMessages(page)).toHaveText([
      'Not enough room in TRLR-0042: room for 5 Tons of weight left, 10 Tons to move.',
    ]);
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    // The other phone took its 20 t from ABCX 012346, so this railcar must still hold all of its
    // 95.5 t.
    expect((await yard.getDoc('EQUIP_SITE_CYCLE:7001'))?.['weightRemaining']).toBe(95.5);
  });

  test('a new order starts its summary empty, and the confirmation after COMPLETE tells what moved', async ({
    page,
    yard,
  }) => {
    await summaryOf10Tons(page, yard);
    await fieldInput(page, 'planned-weight').fill('30');
    await topScreen(page).getByTestId('back').click();
    await answerQuestion(page, GO_BACK, 'Go back');
    for (const below of ['Transload From Equipment', 'Transfer Order']) {
      await topScreen(page).getByTestId('back').click();
      // The title has to change before the next pass, or topScreen could still give the screen
      // being left.
      await expect(screenTitle(page)).toHaveText(below);
    }

    // Another order with the same railcar and trailer, so only the change of order can be the
    // reason that the fields start empty.
    await chooseOrder(page, 'PO-4430');
    await chooseEquipment(page, 'ABCX 012345', 'Transload To Equipment');
    await chooseEquipment(page, 'TRLR-0042', 'Transload Summary');
    await expect(fieldInput(page, 'planned-weight')).toHaveValue('');
    const loadStart = topScreen(page).locator('[data-testid="load-start"] [data-testid="datetime-text"]');
    await expect(loadStart).toHaveText('');

    await fieldInput(page, 'scale-weight-in').fill('10');
    await loadDateNow(page, 'load-start');
    await complete(page);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(confirmation(page)).toContainText('10 Tons: ABCX 012345 → TRLR-0042, order TR-20895');
  });
});
