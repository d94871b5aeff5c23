import type { Locator, Page } from '@playwright/test';

import type { Yard } from '../server/yard';
import {
  answerQuestion,
  appStorage,
  chooseEquipment,
  chooseMenuEntry,
  chooseOrder,
  errorMessages,
  expect,
  fieldInput,
  loadDateNow,
  loginScreen,
  openTransferOrders,
  screenTitle,
  test,
  topScreen,
  withoutKeys,
} from './fixtures';

const COMPLETION_PATH = '/dorna2/restapi/veltoTransferOrder/veltoTransferCompletion';
const RESEND = 'The previous submission has not been answered yet and may still be recorded. Send it again?';
const OTHER_VALUES =
  "This transfer was already sent with other values. Check the equipment's amounts before sending it again.";

/** The confirmation announced to screen readers, and the notice that holds it. */
function receipt(page: Page): Locator {
  return page.locator('ion-toast.status-notice');
}

function complete(page: Page): Promise<void> {
  return topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
}

function back(page: Page): Promise<void> {
  return topScreen(page).locator('ion-back-button').first().click();
}

/** Back from a summary holding a typed scale figure: it asks first, and goes. */
async function backFromSummary(page: Page): Promise<void> {
  await topScreen(page).getByTestId('back').click();
  await answerQuestion(page, 'Go back? The figures typed on this screen will be dropped.', 'Go back');
}

/**
 * PO-4410: railcar ABCX 012345 (95.5 t) into trailer TRLR-0042 (room for 25 t), `tons` t, load
 * start now (unless the working record holds one from an earlier transload of the same order).
 */
async function summaryOf(page: Page, tons: string): Promise<void> {
  await chooseOrder(page, 'PO-4410');
  await chooseEquipment(page, 'ABCX 012345', 'Transload To Equipment');
  await chooseEquipment(page, 'TRLR-0042', 'Transload Summary');
  await fieldInput(page, 'scale-weight-in').fill(tons);
  await expect(fieldInput(page, 'actual-weight')).toHaveValue(tons);
  const loadStart = topScreen(page).locator('[data-testid="load-start"] [data-testid="datetime-text"]');
  if ((await loadStart.textContent())?.trim() === '') await loadDateNow(page, 'load-start');
}

/** What the railcar and the trailer hold at the yard: weight and quantity of each. */
/**
 * A completion of 10 t sent from a summary, held before the data service sees it, and the page
 * reloaded while it waits: the request never reaches the yard.
 */
async function sendNeverArrivingThenReload(page: Page, yard: Yard): Promise<void> {
  await openTransferOrders(page, yard);
  await summaryOf(page, '10');
  await yard.addFault({ service: 'data', path: COMPLETION_PATH, hold: true });
  await complete(page);
  await expect(page.locator('ion-loading', { hasText: 'Loading...' })).toBeVisible();
  await page.reload();
}

async function weights(yard: Yard): Promise<unknown[]> {
  const from = await yard.getDoc('EQUIP_SITE_CYCLE:7001');
  const to = await yard.getDoc('EQUIP_SITE_CYCLE:7101');
  return [from?.['weightRemaining'], from?.['qtyRemaining'], to?.['weightRemaining'], to?.['qtyRemaining']];
}

/** The completions the page sent: the key each carried (absent without), and its load start. */
function watchCompletions(page: Page): { key: string | undefined; loadStart: unknown }[] {
  const sent: { key: string | undefined; loadStart: unknown }[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(COMPLETION_PATH)) return;
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    sent.push({ key: request.headers()['idempotency-key'], loadStart: body['loadStartDatetime'] });
  });
  return sent;
}

function notice(page: Page): Locator {
  return topScreen(page).getByTestId('unanswered-completion');
}

/** The buttons the notice offers, in their order. */
function offered(page: Page): Promise<string[]> {
  return notice(page)
    .locator('ion-button')
    .allTextContents()
    .then((labels) => labels.map((label) => label.trim()));
}

/** The room the to-equipment screen shows for TRLR-0042, its details loaded afresh. */
async function roomShown(page: Page): Promise<string> {
  const screen = topScreen(page);
  const row = screen.locator('[data-testid="equipment-entry"]', { hasText: 'TRLR-0042' });
  // Details still open from before show what they read then.
  if ((await row.locator('[data-testid="collapse"]').count()) > 0) {
    await row.locator('[data-testid="collapse"]').click();
  }
  await row.locator('[data-testid="expand"]').click();
  const shown = screen.getByTestId('available-weight');
  await expect(shown).toHaveText(/\d Tons/);
  const text = (await shown.textContent()) ?? '';
  await row.locator('[data-testid="collapse"]').click();
  return text;
}

/** The "Transfers" screen's entries, each as its state, what moved and the answer. */
async function listedTransfers(page: Page): Promise<string[][]> {
  await chooseMenuEntry(page, 'Transfers');
  await expect(screenTitle(page)).toHaveText('Transfers');
  return topScreen(page)
    .getByTestId('transfer-entry')
    .evaluateAll((entries) =>
      entries.map((entry) =>
        ['transfer-state', 'transfer-moves', 'transfer-answer'].map(
          (id) => entry.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '',
        ),
      ),
    );
}

const HELD_ON_SEND_NOTHING_MOVED = [
  'ABCX 012345 held 95.5 Tons when sent and holds 95.5 Tons now',
  'TRLR-0042 had room for 25 Tons when sent and has room for 25 Tons now',
];
const HELD_ON_SEND_RECORDED = [
  'ABCX 012345 held 95.5 Tons when sent and holds 85.5 Tons now',
  'TRLR-0042 had room for 25 Tons when sent and has room for 15 Tons now',
];
const MOVED_10 = '10 Tons: ABCX 012345 → TRLR-0042, order TR-20871';
const RECORDED_10 = [85.5, 3420, 10, 400];

for (const keys of [true, false]) {
  test.describe(`with the key setting ${keys ? 'on' : 'off'}`, () => {
    test.use({ serviceWorkers: 'block' });

    test.beforeEach(async ({ page, yard }) => {
      if (!keys) await withoutKeys(page, yard);
    });

    test.afterEach(async ({ yard }) => {
      await yard.reset();
    });

    const actions = keys ? ['Send again', 'Dismiss'] : ['Dismiss'];
    for (const action of actions) {
      test(`a completion recorded whose answer was lost, reloaded: the amounts show the move, and "${action}" records nothing twice`, async ({
        page,
        yard,
      }) => {
        const sent = watchCompletions(page);
        await openTransferOrders(page, yard);
        await summaryOf(page, '10');
        await yard.addFault({ service: 'data', path: COMPLETION_PATH, holdAnswer: true });
        await complete(page);
        await expect.poll(() => weights(yard)).toEqual(RECORDED_10);
        await page.reload();

        await expect(screenTitle(page)).toHaveText('Transfer Order');
        await expect(notice(page)).toContainText(MOVED_10);
        await expect(notice(page).getByTestId('unanswered-amount')).toHaveText(HELD_ON_SEND_RECORDED);
        await expect(notice(page).getByTestId('unanswered-verdict')).toHaveText('It looks recorded.');
        // Dismissing comes first; without keys it is all the notice offers.
        expect(await offered(page)).toEqual(keys ? ['Dismiss', 'Send again'] : ['Dismiss']);

        await notice(page).getByRole('button', { name: action }).click();
        if (action === 'Send again') {
          await expect(receipt(page).getByRole('status')).toContainText(`Transfer recorded.${MOVED_10}`);
        }
        await expect(notice(page)).toHaveCount(0);
        // The held first answer goes out now: nothing more moves.
        await yard.releaseHeld();
        expect(await weights(yard)).toEqual(RECORDED_10);
        expect(sent.map((s) => s.key !== undefined)).toEqual(sent.map(() => keys));
        expect(sent[0].loadStart).toMatch(/T\d\d:\d\d:00\.000Z$/);

        await page.reload();
        await expect(screenTitle(page)).toHaveText('Transfer Order');
        expect(await listedTransfers(page)).toEqual([
          action === 'Send again'
            ? [
                expect.stringMatching(/^\d\d:\d\d · Recorded$/),
                MOVED_10,
                expect.stringMatching(/^The yard at /),
              ]
            : [
                expect.stringMatching(/^\d\d:\d\d · Dismissed without an answer$/),
                MOVED_10,
                expect.stringMatching(/^Dismissed at \d\d:\d\d\. It may have been recorded\.$/),
              ],
        ]);
      });
    }

    test('a completion that never reached the yard, reloaded: once the device has pulled, "Send again" records it once', async ({
      page,
      yard,
    }) => {
      await sendNeverArrivingThenReload(page, yard);

      await expect(screenTitle(page)).toHaveText('Transfer Order');
      await expect(notice(page).getByTestId('unanswered-amount')).toHaveText(HELD_ON_SEND_NOTHING_MOVED);
      await expect(notice(page).getByTestId('unanswered-verdict')).toHaveText(
        'Nothing has moved since it was sent: it looks not recorded.',
      );
      expect(await offered(page)).toEqual(['Send again', 'Dismiss']);
      await notice(page).getByRole('button', { name: 'Send again' }).click();
      if (!keys) {
        // Without keys it asks first, naming what the yard's amounts show.
        await answerQuestion(
          page,
          'ABCX 012345 still holds 95.5 Tons and TRLR-0042 still has room for 25 Tons: the yard shows no sign of the transfer. Send it again?',
          'Send again',
        );
      }
      await expect(receipt(page).getByRole('status')).toContainText(`Transfer recorded.${MOVED_10}`);
      await expect(notice(page)).toHaveCount(0);
      expect(await weights(yard)).toEqual(RECORDED_10);
    });

    test('a transfer recorded late, then another on the same order: each is recorded once, and the list shows both after a reload', async ({
      page,
      yard,
    }) => {
      const sent = watchCompletions(page);
      await page.clock.install();
      await openTransferOrders(page, yard);
      await summaryOf(page, '2');
      // The yard records the 2 t, its answer waits.
      await yard.addFault({ service: 'data', path: COMPLETION_PATH, holdAnswer: true });
      await complete(page);
      await expect.poll(() => weights(yard)).toEqual([93.5, 3740, 2, 80]);
      await page.clock.runFor(15_000);
      await expect(errorMessages(page)).toHaveText(['Request time out']);

      // Back, and the same trailer again once the pull has brought the yard's new room.
      await backFromSummary(page);
      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      await expect.poll(() => roomShown(page)).toBe('Available To Weight: 23 Tons');
      await chooseEquipment(page, 'TRLR-0042', 'Transload Summary');
      await fieldInput(page, 'scale-weight-in').fill('2');
      await complete(page);
      if (keys) {
        await answerQuestion(page, RESEND, 'Send again');
        // Under the same key with other amounts: the yard refuses it...
        await expect(errorMessages(page)).toHaveText([OTHER_VALUES]);
      } else {
        // Without keys nothing is sent again while the amounts show the move.
        await expect(errorMessages(page).first()).toHaveText(
          /^Not sent again: the transfer sent at \d\d:\d\d may have been recorded\.$/,
        );
        await expect(errorMessages(page).last()).toHaveText('It looks recorded.');
      }
      // ...and the first send's answer comes: that transfer is recorded.
      await yard.releaseHeld();
      await expect(receipt(page).getByRole('status')).toContainText(
        'Transfer recorded.2 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
      );
      if (keys) {
        // The refused screen learns it was recorded and moves on.
        await expect(screenTitle(page)).toHaveText('Transfer Order');
      } else {
        // Back to the transfer order screen, on the same working record.
        await chooseMenuEntry(page, 'Transload');
        await expect(screenTitle(page)).toHaveText('Transfer Order');
      }

      // A new transload on the same order goes under a key of its own.
      await summaryOf(page, '1');
      await complete(page);
      await expect(receipt(page).getByRole('status')).toContainText(
        'Transfer recorded.1 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
      );
      expect(await weights(yard)).toEqual([92.5, 3700, 3, 120]);
      if (keys) {
        expect(new Set(sent.map((s) => s.key)).size).toBe(2);
      } else {
        expect(sent.map((s) => s.key)).toEqual([undefined, undefined]);
      }

      await page.reload();
      await expect(screenTitle(page)).toHaveText('Transfer Order');
      expect(await listedTransfers(page)).toEqual([
        [
          expect.stringMatching(/ · Recorded$/),
          '1 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
          expect.stringMatching(/^The yard at /),
        ],
        [
          expect.stringMatching(/ · Recorded$/),
          '2 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
          expect.stringMatching(/^The yard at /),
        ],
      ]);
    });

    test('"Signout" with a transfer without an answer asks first; "Cancel" keeps it', async ({
      page,
      yard,
    }) => {
      await sendNeverArrivingThenReload(page, yard);
      await expect(notice(page)).toBeVisible();

      const question =
        "A transfer sent from this phone has had no answer and may have been recorded. Signing out removes it and the list of today's transfers from this phone. Sign out?";
      await chooseMenuEntry(page, 'Signout');
      await answerQuestion(page, question, 'Cancel');
      await expect(screenTitle(page)).toHaveText('Transfer Order');
      await expect(notice(page)).toBeVisible();

      await chooseMenuEntry(page, 'Signout');
      await answerQuestion(page, question, 'Sign out');
      await expect(loginScreen(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
      expect(await appStorage(page)).toEqual({});
    });
  });
}

test.describe('while a completion waits, and after it', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('the overlay adds its line after 5 s; the receipt stays until the next tap or 10 s, the list one tap away', async ({
    page,
    yard,
  }) => {
    await page.clock.install();
    // The receipt's time runs from when it has slid in.
    await page.addInitScript(() =>
      document.addEventListener(
        'ionToastDidPresent',
        () => {
          const shown = window as unknown as { noticesIn?: number };
          shown.noticesIn = (shown.noticesIn ?? 0) + 1;
        },
        true,
      ),
    );
    const noticesIn = () => page.evaluate(() => (window as unknown as { noticesIn?: number }).noticesIn ?? 0);
    await openTransferOrders(page, yard);
    await summaryOf(page, '10');
    await yard.addFault({ service: 'data', path: COMPLETION_PATH, hold: true });
    await complete(page);
    const overlay = page.locator('ion-loading.busy-overlay');
    await expect(overlay).toContainText('Loading...');
    await expect(overlay).not.toContainText('may already be recorded');
    await page.clock.runFor(5_000);
    await expect(overlay.locator('.loading-content')).toHaveText(
      'Loading...\nThe transfer may already be recorded. The app tells you as soon as the yard answers.',
    );
    await yard.releaseHeld();
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(receipt(page).getByRole('status')).toContainText(MOVED_10);
    await expect.poll(noticesIn).toBe(1);
    await page.clock.runFor(9_500);
    await expect(receipt(page).getByRole('status')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(receipt(page)).toHaveCount(0);

    // The next one goes at a tap elsewhere.
    await summaryOf(page, '1');
    await complete(page);
    await expect(receipt(page).getByRole('status')).toContainText('1 Tons');
    await screenTitle(page).click();
    await expect(receipt(page)).toHaveCount(0);

    // And the one after: its button opens the list over the screen showing.
    await summaryOf(page, '1');
    await complete(page);
    await expect(receipt(page).getByRole('status')).toContainText('1 Tons');
    await receipt(page).getByRole('button', { name: 'Transfers' }).click();
    await expect(screenTitle(page)).toHaveText('Transfers');
    await expect(topScreen(page).getByTestId('transfer-state')).toHaveText([
      / · Recorded$/,
      / · Recorded$/,
      / · Recorded$/,
    ]);
    await expect(receipt(page)).toHaveCount(0);
    await back(page);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
  });
});
