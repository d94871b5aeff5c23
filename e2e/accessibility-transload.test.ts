/*
 * Walks through a whole transload and runs the accessibility check at each stop, once per look.
 * The first test goes by weight from the order screen to the summary, then on to the menu, the
 * settings and the choice of site; the second goes by quantity and ends offline. Every question on
 * the way is answered "Cancel", so no equipment is added, the site stays as it is, and the walk
 * goes on from the screen it was on.
 */
import { answerQuestion, expect, openMenu, resumeAs, screenTitle, test, topScreen } from './fixtures';
import { WITH_UNANSWERED, allowTheChecker, expectAccessible, inEachLook } from './accessibility-checks';

allowTheChecker();

test.describe('accessibility', () => {
  inEachLook(() => {
    test('the transfer order screen with a notice and details open, the screens after it and their questions', async ({
      page,
      yard,
    }) => {
      await resumeAs(page, yard, 'demo', WITH_UNANSWERED);
      // Waits until the pull is over, so that the screen no longer changes under the checks.
      await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
      await expect(screenTitle(page)).toHaveText('Transfer Order');
      const screen = topScreen(page);
      await expect(screen.getByTestId('unanswered-completion')).toBeVisible();
      await screen.getByRole('button', { name: 'Show details of PO-4410' }).click();
      // The label alone is not enough: a value has to follow it, so the details are checked with
      // their data filled in.
      await expect(screen.getByText('Shipper:')).toContainText(/Shipper: \S/);
      await expectAccessible(page, 'transfer order screen with the unanswered notice and details open');

      // Moving on: the equipment screens with details open and with the add form, then the summary.
      await screen.getByRole('button', { name: 'PO-4410 TR-20871' }).click();
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      const from = topScreen(page);
      // Typed loosely on purpose: the search finds "ABCX 012346" although the space and the
      // leading zero are left out.
      await from.locator('ion-searchbar input').fill('abcx12346');
      await from.getByRole('button', { name: 'Show details of ABCX 012346' }).click();
      await expect(from.getByText('Available From Weight: 90 Tons')).toBeVisible();
      await expectAccessible(page, 'from-equipment screen with details open');
      // No equipment has this number, so the add form is offered, with the id brought into its
      // full form.
      await from.locator('ion-searchbar input').fill('abcx99001');
      await expect(from.getByTestId('add-equipment-id')).toHaveText('ABCX 099001');
      // With the fields still empty this press only brings out the lines about them; the question
      // comes once both are filled.
      await from.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
      await expect(from.getByText(/cannot be empty/).first()).toBeVisible();
      await expectAccessible(page, 'from-equipment screen with the add form and its lines');
      await from.locator('[data-testid="add-weight"] input').fill('1');
      // The quantity goes in after the weight, because typing a weight can fill in a quantity by
      // conversion and would overwrite this one.
      await from.locator('[data-testid="add-qty"] input').fill('1');
      await from.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Add ABCX 099001' })).toBeVisible();
      await expectAccessible(page, 'the question before an equipment add');
      // Cancelling leaves the typed numbers in the form, and these are what make "Back" ask its
      // question next.
      await answerQuestion(page, 'Add ABCX 099001', 'Cancel');
      await from.getByTestId('back').click();
      await expect(page.locator('ion-alert', { hasText: 'Go back?' })).toBeVisible();
      await expectAccessible(page, 'the question before going back drops typed numbers');
      await answerQuestion(page, 'Go back?', 'Cancel');
      await from.locator('ion-searchbar input').fill('abcx12346');
      // Without exact, the name would also match the "Show details of ABCX 012346" button, and the
      // click would fail on two matches.
      await from.getByRole('button', { name: 'ABCX 012346', exact: true }).click();

      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      const to = topScreen(page);
      await to.locator('ion-searchbar input').fill('trlr-0042');
      await to.getByRole('button', { name: 'Show details of TRLR-0042' }).click();
      await expect(to.getByText(/Available To Weight: \S+ Tons/)).toBeVisible();
      await expectAccessible(page, 'to-equipment screen with details open');
      await to.getByRole('button', { name: 'TRLR-0042', exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Transload Summary');
      await expectAccessible(page, 'weight summary screen');

      // The date picker, open; then the refusals with their figures, and the restart's question.
      const summary = topScreen(page);
      await summary.locator('[data-testid="load-start"]').click();
      // The class is part of the locator so that only a modal that is being presented counts.
      const picker = page.locator('ion-modal.datetime-modal.show-modal');
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await expectAccessible(page, 'the date picker');
      for (const control of [
        picker.locator('ion-datetime').getByRole('button', { name: 'Previous month' }),
        picker.locator('ion-datetime').getByRole('button', { name: 'Next month' }),
        picker.locator('ion-datetime button.calendar-month-year-toggle'),
      ]) {
        const box = await control.boundingBox();
        // The smaller side decides: a control of 60 x 40 gives 40 and fails. One without a box
        // counts as 0 and fails too.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      }
      await picker.locator('ion-datetime button.calendar-month-year-toggle').click();
      await expectAccessible(page, 'the date picker with its year choice open');
      // The same button closes the year choice again, which brings the picker back to its days
      // before the time is opened.
      await picker.locator('ion-datetime button.calendar-month-year-toggle').click();
      await picker.locator('ion-datetime button.time-body').click();
      const time = page.locator('ion-popover').last();
      await expect(time).toBeVisible();
      await expectAccessible(page, 'the date picker with its time choice open');
      // Escape has to close the time choice alone, since the picker beneath it is still needed for
      // its "Now" button.
      await page.keyboard.press('Escape');
      await expect(time).toBeHidden();
      await picker.getByRole('button', { name: 'Now' }).click();
      // Waits for the modal to leave the page, as it would otherwise lie over the "COMPLETE"
      // button.
      await expect(picker).toHaveCount(0);
      await summary.getByRole('button', { name: 'COMPLETE', exact: true }).click();
      // The transfer is refused for lack of room, so the summary stays open and the walk can go
      // on.
      await expect(summary.getByText('Room in TRLR-0042: 25 Tons').last()).toBeVisible();
      await expectAccessible(page, 'weight summary with a refusal, its figures and the field marked');
      // A typed figure is needed here, or going back would have nothing to drop and nothing to ask
      // about.
      await summary.locator('ion-input[data-testid="scale-weight-out"] input').fill('5');
      await summary.getByTestId('back').click();
      await expect(page.locator('ion-alert', { hasText: 'Go back?' })).toBeVisible();
      await expectAccessible(page, 'the question before going back drops typed figures');
      await answerQuestion(page, 'Go back?', 'Cancel');
      await summary.getByRole('button', { name: 'New transload' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Start a new transload?' })).toBeVisible();
      await expectAccessible(page, "the restart's question");
      await answerQuestion(page, 'Start a new transload?', 'Cancel');

      await openMenu(page);
      await expectAccessible(page, 'side menu with every entry');
      await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
      await expect(page.locator('app-settings-page')).toBeVisible();
      await expectAccessible(page, 'settings screen');
      await topScreen(page).locator('ion-select[data-testid="site-select"]').click();
      await expectAccessible(page, 'the choice of site');
      // Choosing another site only raises the question; the change waits for its answer.
      await page.locator('ion-action-sheet button.select-interface-option', { hasText: 'STH' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Change the site?' })).toBeVisible();
      await expectAccessible(page, 'the question before a change of site drops the transload');
      await answerQuestion(page, 'Change the site?', 'Cancel');
    });

    test('the quantity summary, offline', async ({ page, context, yard }) => {
      await resumeAs(page, yard, 'qty');
      await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
      await topScreen(page)
        .getByRole('button', { name: /^PO-5511 / })
        .click();
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      await topScreen(page).locator('ion-searchbar input').fill('shed-s2');
      await topScreen(page).getByRole('button', { name: 'SHED-S2', exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      await topScreen(page).locator('ion-searchbar input').fill('abcx12345');
      await topScreen(page).getByRole('button', { name: 'ABCX 012345', exact: true }).click();
      // Both summaries carry the same title, so the page element is what shows that this is the
      // one by quantity.
      await expect(page.locator('app-transload-summary-qty-page')).toBeVisible();
      await expectAccessible(page, 'quantity summary screen');
      // The phone loses its network: the line under the header says so (the blocking overlay
      // of the lost connection stands above it).
      await context.setOffline(true);
      await expect(topScreen(page).getByTestId('connection-line')).toHaveText(/Offline · Synced /);
      await expectAccessible(page, 'quantity summary offline, with the blocking overlay');
      await context.setOffline(false);
      // The line has to go again once the network is back, which shows that the offline state was
      // not left standing.
      await expect(topScreen(page).getByTestId('connection-line')).toHaveCount(0);
    });
  });
});
