/*
 * Walks the app to a transload summary and checks when leaving asks for confirmation: the
 * browser's own dialog on a reload, and the app's alerts on Back and on a change of site. Both
 * tests choose an order and two pieces of equipment, type figures, then try to leave twice, first
 * refusing and then agreeing. Refusing must keep what was typed or chosen; agreeing must drop it.
 * The yard is reset after each test.
 */
import type { Dialog, Page } from '@playwright/test';

import {
  answerQuestion,
  chooseMenuEntry,
  chooseOrder,
  DEMO_PASSWORD,
  expect,
  fieldInput,
  fillLogin,
  loginScreen,
  openTransferOrders,
  pickEquipment,
  screenTitle,
  test,
  topScreen,
} from './fixtures';

/**
 * The wording doubles as the way to find the alert, by its accessible name and its text, so a
 * question reworded in the app has to be changed here too.
 */
const GO_BACK = 'Go back? The figures typed on this screen will be dropped.';
const CHANGE_SITE = 'Change the site? The transload in progress will be dropped.';

/**
 * Reloads the page and answers the leave question, if the browser asks it, with `answer`; resolves
 * with whether it was asked.
 */
async function reloadAnswering(page: Page, answer: 'stay' | 'leave'): Promise<boolean> {
  // The listener is in place before the reload starts, because the dialog may open at once. While
  // a dialog listener exists Playwright does not dismiss dialogs itself, so the page hangs until
  // one of the branches below answers.
  const asked = new Promise<Dialog>((resolve) => page.once('dialog', resolve));
  // Both outcomes become plain strings, so a reload that fails after the question was dismissed
  // settles as 'stayed' and raises no unhandled rejection.
  const reload = page.reload().then(
    () => 'reloaded' as const,
    () => 'stayed' as const,
  );
  const first = await Promise.race([asked, reload]);
  if (first === 'reloaded') return false;
  if (first === 'stayed') throw new Error('The reload failed without a question.');
  // Past the two string checks `first` can only be a dialog; an alert or confirm raised by the
  // page would fail here.
  expect(first.type()).toBe('beforeunload');
  if (answer === 'stay') {
    // The reload is not awaited on this path: the page stays, so there is no new document to wait
    // for.
    await first.dismiss();
  } else {
    await first.accept();
    // Waits for the new document, so that the caller's next check does not read the page being
    // left.
    await reload;
  }
  return true;
}

test.describe('the leave question', () => {
  test.afterEach(async ({ yard }) => {
    await yard.reset();
  });

  test('a reload from a summary holding typed values asks first; from an empty transfer order screen it does not', async ({
    page,
    yard,
  }) => {
    await page.goto(yard.urls.app);
    await fillLogin(page, 'demo', DEMO_PASSWORD);
    await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
    await expect(screenTitle(page)).toHaveText('Transfer Order', { timeout: 20_000 });
    await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });

    // Nothing chosen yet (the page has been used, so the browser would ask if told to).
    expect(await reloadAnswering(page, 'leave')).toBe(false);
    await expect(screenTitle(page)).toHaveText('Transfer Order');

    await topScreen(page).getByText('PO-4410', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Transload From Equipment');
    await pickEquipment(page, 'abcx12346', 'ABCX 012346', 'Transload To Equipment');
    await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');
    const summary = topScreen(page);
    await summary.locator('[data-testid="scale-weight-in"] input').fill('10');

    // Asked; staying keeps the transload as it was.
    expect(await reloadAnswering(page, 'stay')).toBe(true);
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    // A locator is looked up afresh at each use, so `summary` reads the page as it is after the
    // refused reload.
    await expect(summary.locator('[data-testid="scale-weight-in"] input')).toHaveValue('10');

    // Leaving reloads: the session resumes on an empty transfer order screen.
    expect(await reloadAnswering(page, 'leave')).toBe(true);
    await expect(screenTitle(page)).toHaveText('Transfer Order');
  });

  test('back from a summary with typed figures, and a change of site with a transload in progress, ask first', async ({
    page,
    yard,
  }) => {
    await openTransferOrders(page, yard);
    await chooseOrder(page, 'PO-4410');
    await pickEquipment(page, 'abcx12346', 'ABCX 012346', 'Transload To Equipment');
    await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');
    // 10 and 30 differ from the 90 and 0 the summary proposes by itself, so the checks below can
    // tell kept figures from newly proposed ones.
    await fieldInput(page, 'scale-weight-in').fill('10');
    await fieldInput(page, 'scale-weight-out').fill('30');

    // Back asks; Cancel stays with the figures as typed.
    await topScreen(page).getByTestId('back').click();
    await expect(page.getByRole('alertdialog', { name: GO_BACK })).toBeVisible();
    // An array checks the number of buttons, their order and the text of each, as rendered.
    await expect(page.locator('ion-alert', { hasText: GO_BACK }).locator('button')).toHaveText(
      ['Cancel', 'Go back'],
      { useInnerText: true },
    );
    await answerQuestion(page, GO_BACK, 'Cancel');
    await expect(screenTitle(page)).toHaveText('Transload Summary');
    await expect(fieldInput(page, 'scale-weight-in')).toHaveValue('10');
    await expect(fieldInput(page, 'scale-weight-out')).toHaveValue('30');
    // "Go back" goes: the next summary proposes its figures again.
    await topScreen(page).getByTestId('back').click();
    await answerQuestion(page, GO_BACK, 'Go back');
    await expect(screenTitle(page)).toHaveText('Transload To Equipment');
    // Back went one screen only, so the "to" equipment alone is picked again.
    await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');
    await expect(fieldInput(page, 'scale-weight-in')).toHaveValue('90');
    await expect(fieldInput(page, 'scale-weight-out')).toHaveValue('0');

    // A change of site asks while the transload is in progress; Cancel keeps the site.
    await chooseMenuEntry(page, 'Settings');
    const siteSelect = topScreen(page).locator('ion-select[data-testid="site-select"]');
    // The options open in an action sheet outside the select, so they are searched for on the
    // whole page.
    const chooseSite = async (code: string) => {
      await siteSelect.click();
      await page.locator('ion-action-sheet button.select-interface-option', { hasText: code }).click();
    };
    await chooseSite('STH');
    await expect(page.getByRole('alertdialog', { name: CHANGE_SITE })).toBeVisible();
    await answerQuestion(page, CHANGE_SITE, 'Cancel');
    await expect(page.locator('app-settings-page')).toBeVisible();
    // The value is a property of the component, not an attribute. SITE:1001 is the site that the
    // strip below shows as NTH.
    await expect(siteSelect).toHaveJSProperty('value', 'SITE:1001');
    await chooseMenuEntry(page, 'Transload');
    await expect(topScreen(page).getByTestId('context-strip')).toHaveText('Site: NTH');

    await chooseMenuEntry(page, 'Settings');
    // The same choice must ask again: the earlier Cancel neither changed the site nor settled the
    // question for good.
    await chooseSite('STH');
    await answerQuestion(page, CHANGE_SITE, 'Change site');
    // Agreeing also leaves the settings screen: the app is back at the start of a transload, now
    // under the new site.
    await expect(screenTitle(page)).toHaveText('Transfer Order');
    await expect(topScreen(page).getByTestId('context-strip')).toHaveText('Site: STH');
  });
});
