/*
 * Plants a record of three transfers in the phone's stored login data, then checks how the
 * "Transfers" screen shows them, once in each look. The record has to be stored before the page is
 * opened, so that the app finds it when it starts. One entry is still unanswered and also has its
 * request kept beside it; sending that one again at the end brings up the receipt. Because this
 * can change the yard's data, the yard is reset whatever the outcome.
 */
import { completionBody } from '../server/request-fixtures';
import {
  chooseMenuEntry,
  expect,
  loginDataFor,
  screenTitle,
  storeLoginData,
  test,
  topScreen,
} from './fixtures';
import { allowTheChecker, expectAccessible, inEachLook } from './accessibility-checks';

allowTheChecker();

test.describe('accessibility', () => {
  inEachLook((look) => {
    test('the "Transfers" screen with a recorded, a refused and an unanswered transfer, at 360 x 640 and twice the text', async ({
      page,
      yard,
    }) => {
      // What this phone sent earlier today, as its record of its transfers holds it.
      const now = Date.now();
      const moves = (amount: number) => ({
        amount,
        unit: 'Tons',
        from: 'ABCX 012345',
        to: 'TRLR-0042',
        order: 'TR-20871',
      });
      // Both weights are 2 because this body belongs to entry 'c', which moves 2 Tons.
      const body = JSON.stringify(completionBody({ scaleWeightIn: 2, actualWeight: 2 }));
      // Without an answer text the entry has no answeredAt either. With minutesAgo 3, sentAt is
      // now - 180000 and answeredAt one second later, now - 179000.
      const entry = (
        key: string,
        amount: number,
        state: string,
        minutesAgo: number,
        answerText?: string,
      ) => ({
        key,
        user: 'demo',
        sentAt: now - minutesAgo * 60_000,
        moves: moves(amount),
        state,
        ...(answerText ? { answeredAt: now - minutesAgo * 60_000 + 1000, answerText } : {}),
      });
      // The two lists must agree on 'c': the same key, the same amount, and a sentAt of now -
      // 60000, which is what one minute ago gives in its entry.
      await storeLoginData(page, yard, {
        ...(await loginDataFor(yard, 'demo')),
        transfers: JSON.stringify([
          entry('a', 10, 'recorded', 3, 'Transfer recorded.'),
          entry(
            'b',
            30,
            'refused',
            2,
            'Not enough room in TRLR-0042: room for 25 Tons of weight left, 30 Tons to move.',
          ),
          entry('c', 2, 'sent', 1),
        ]),
        unansweredCompletions: JSON.stringify([{ key: 'c', body, sentAt: now - 60_000, moves: moves(2) }]),
      });
      await page.goto(yard.urls.app);
      await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
      await chooseMenuEntry(page, 'Transfers');
      await expect(screenTitle(page)).toHaveText('Transfers');
      const screen = topScreen(page);
      // Newest first, the reverse of the stored order: 'c' from one minute ago leads, and its
      // state 'sent' reads "No answer".
      await expect(screen.getByTestId('transfer-state')).toHaveText([
        / · No answer$/,
        / · Refused$/,
        / · Recorded$/,
      ]);
      await expect(screen.getByTestId('unanswered-verdict')).toHaveText(
        'Nothing has moved since it was sent: it looks not recorded.',
      );
      await expectAccessible(page, 'transfers screen');

      // A small phone with the text at twice its size: nothing runs off the side, the text grows.
      const layout = () =>
        screen.evaluate((shown) => {
          // ion-content scrolls an element inside its shadow root, so sideways overflow has to be
          // measured there.
          const content = shown.querySelector('ion-content') as HTMLElement;
          const scroller = content.shadowRoot?.querySelector('.inner-scroll') as HTMLElement;
          const entries = Array.from(shown.querySelectorAll<HTMLElement>('[data-testid="transfer-entry"]'));
          return {
            fits: scroller.scrollWidth <= scroller.clientWidth,
            within: entries.every((item) => item.getBoundingClientRect().right <= window.innerWidth),
            text: parseFloat(
              getComputedStyle(shown.querySelector('[data-testid="transfer-moves"]')!).fontSize,
            ),
          };
        });
      // toMatchObject leaves the text size out of the comparison: this look has no reading at
      // normal size to compare with.
      if (look.textPercent) {
        // This look is a small phone with twice the text already.
        expect(await layout()).toMatchObject({ fits: true, within: true });
      } else {
        await page.setViewportSize({ width: 360, height: 640 });
        const normal = await layout();
        expect(normal).toMatchObject({ fits: true, within: true });
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        const larger = await layout();
        expect(larger).toMatchObject({ fits: true, within: true });
        // Slightly less than double is enough: 16 px must become at least 30.4 px.
        expect(larger.text).toBeGreaterThanOrEqual(normal.text * 1.9);
        await expectAccessible(page, 'transfers screen at 360 x 640 with twice the text');
        // An empty value removes the inline size, so the receipt is checked at the look's own text
        // size.
        await page.evaluate(() => (document.documentElement.style.fontSize = ''));
        await page.setViewportSize({ width: 390, height: 844 });
      }

      // Sent again and recorded: the receipt with its button to the list.
      try {
        await screen.getByRole('button', { name: 'Send again' }).click();
        const receipt = page.locator('ion-toast.status-notice');
        await expect(receipt.getByRole('button', { name: 'Transfers' })).toBeVisible();
        await expectAccessible(page, 'the receipt of a recorded transfer');
      } finally {
        await yard.reset();
      }
    });
  });
});
