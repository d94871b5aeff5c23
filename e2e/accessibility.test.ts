import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { completionBody } from '../server/request-fixtures';
import {
  answerQuestion,
  chooseMenuEntry,
  DEMO_PASSWORD,
  expect,
  loginDataFor,
  loginScreen,
  openMenu,
  resumeAs,
  screenTitle,
  setTextSize,
  storeLoginData,
  test,
  topScreen,
  unansweredCompletion,
} from './fixtures';
import { settled } from './settle';

/** axe-core, injected into the page from its npm package (never fetched). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.1 A and AA, and the 2.2 AA target size. */
const WCAG_RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Glove-sized: every tappable element at least this wide and high, in CSS pixels. */
const MIN_TARGET_PX = 48;

// The injected checker is an inline script; the app's content security policy would refuse it.
test.use({ bypassCSP: true });

interface Finding {
  rule: string;
  targets: string[];
}

/**
 * Checked beside the WCAG rules: every dialog (a question, the date picker, its time choice) has a
 * name, which axe files under its best practices.
 */
const NAMED_DIALOGS = { 'aria-dialog-name': { enabled: true } };

/** The WCAG violations axe finds on the page as it is now, as "rule: elements". */
async function wcagViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(
    async ([tags, rules]) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const result = (await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules })) as {
        violations: { id: string; nodes: { target: unknown[] }[] }[];
      };
      return result.violations.map((violation) => ({
        rule: violation.id,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
    },
    [WCAG_RULES, NAMED_DIALOGS] as const,
  );
}

/**
 * Every tappable element shown (toolkit buttons, clickable items, selection and date controls,
 * search fields, anything with a button or link role, anything in the tab order) that is smaller than 48 x 48 px, or lacks the toolkit's tap
 * feedback, described by tag, text and size.
 */
async function smallOrSilentTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'ion-button',
      'ion-menu-button',
      'ion-back-button',
      'ion-item[button]',
      'ion-select',
      'ion-datetime-button',
      'ion-checkbox',
      'ion-toggle',
      '.searchbar-input',
      '[role="button"]',
      '[role="link"]',
      'button',
      'a[href]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const ionic = /^ION-/;
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Parts of a toolkit control (its inner native button) are measured through the control.
      const inner = element.parentElement?.closest('ion-button, ion-item[button], ion-menu-button');
      if (inner && !ionic.test(element.tagName)) continue;
      if (element.tagName === 'ION-MENU' || element.tagName === 'ION-CONTENT') continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // Nothing to tap on: an overlay's focus sentinels, for one, have no height.
      if (box.width === 0 || box.height === 0) continue;
      const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
      const name = `${element.tagName.toLowerCase()} "${text}" ${Math.round(box.width)}x${Math.round(box.height)}`;
      if (box.width < min || box.height < min) found.push(`${name}: smaller than ${min} px`);
      // The feedback is the control's own, or that of the item that holds it (a selection list).
      else if (ionic.test(element.tagName) && !element.closest('.ion-activatable'))
        found.push(`${name}: no tap feedback`);
    }
    return found;
  }, MIN_TARGET_PX);
}

/** Fails, naming them, on any WCAG violation and any small or silent target. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // axe reads colours, and half-faded text fails contrast.
  await settled(page);
  const violations = await wcagViolations(page);
  expect(violations, `${screen}: WCAG rules violated: ${violations.map((v) => v.rule).join(', ')}`).toEqual(
    [],
  );
  expect(await smallOrSilentTargets(page), `${screen}: targets`).toEqual([]);
}

/** How the phone is set: its colour scheme, and its text size and screen for the large-text look. */
interface Look {
  readonly name: string;
  readonly colorScheme: 'light' | 'dark';
  readonly textPercent?: number;
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** Every state is checked in each look: light, dark, and 200 % text on a small phone. */
const LOOKS: readonly Look[] = [
  { name: 'light', colorScheme: 'light' },
  { name: 'dark', colorScheme: 'dark' },
  { name: '200 % text', colorScheme: 'light', textPercent: 200, viewport: { width: 360, height: 640 } },
];

/** The phone's storage holding one completion the yard never answered (shown on the transfer order screen). */
const WITH_UNANSWERED = {
  unansweredCompletions: JSON.stringify([unansweredCompletion(Date.now() - 60_000)]),
};

test.describe('accessibility', () => {
  test('a phone set to more contrast gets the high-contrast palette, in light and in dark', async ({
    page,
    yard,
  }) => {
    const primary = (): Promise<string> =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      );
    await page.goto(yard.urls.app);
    await expect(loginScreen(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await primary()).toBe('#0054e9');
    await page.emulateMedia({ contrast: 'more' });
    expect(await primary()).toBe('#003fae');
    await expectAccessible(page, 'login screen in high contrast');
    await page.emulateMedia({ contrast: 'more', colorScheme: 'dark' });
    expect(await primary()).toBe('#7cabff');
    await expectAccessible(page, 'login screen in dark high contrast');
    await page.emulateMedia({ contrast: 'no-preference', colorScheme: 'dark' });
    expect(await primary()).toBe('#4d8dff');

    // The notice of a transfer without an answer reads in both high-contrast palettes too.
    await resumeAs(page, yard, 'demo', WITH_UNANSWERED);
    await expect(topScreen(page).getByTestId('unanswered-completion')).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ contrast: 'more', colorScheme });
      await expectAccessible(page, `the unanswered-transfer notice in ${colorScheme} high contrast`);
    }
  });

  for (const look of LOOKS) {
    test.describe(`in ${look.name}`, () => {
      test.beforeEach(async ({ page }) => {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        if (look.viewport) await page.setViewportSize(look.viewport);
        if (look.textPercent) await setTextSize(page, look.textPercent);
      });
      test.afterEach(({ yard }) => yard.clearFaults());

      test('the login screen', async ({ page, yard }) => {
        await page.goto(yard.urls.app);
        await expect(loginScreen(page).getByRole('button', { name: 'LOGIN' })).toBeVisible();
        if (look.textPercent) {
          // The app's sizes follow the phone's text size.
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
            `${(16 * look.textPercent) / 100}px`,
          );
        }
        await expectAccessible(page, 'login screen');
        // The required-field lines and a refusal message count too.
        await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
        await expect(loginScreen(page).getByText('* Password is required')).toBeVisible();
        await expectAccessible(page, 'login screen with required-field lines');
      });

      test('the unauthorized screen and its menu', async ({ page, yard }) => {
        await resumeAs(page, yard, 'viewer');
        await expect(page.locator('app-unauthorized-page')).toBeVisible();
        await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
        await expectAccessible(page, 'unauthorized screen');
        await openMenu(page);
        await expectAccessible(page, 'side menu');
      });

      test('the first-pull screen and the menu header while the yard cannot be reached', async ({
        page,
        yard,
      }) => {
        // The first pull's changes feed fails: the pull stands at its start, out of reach.
        yard.addFault({ service: 'gateway', path: '/telmaro_prod2/_changes', count: 1000, status: 502 });
        await page.goto(yard.urls.app);
        await loginScreen(page).locator('ion-input[formcontrolname="username"] input').fill('demo');
        await loginScreen(page).locator('ion-input[formcontrolname="password"] input').fill(DEMO_PASSWORD);
        await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
        const screen = page.getByTestId('pull-screen');
        await expect(screen.getByTestId('pull-link')).toHaveText(/cannot be reached/, {
          timeout: 20_000,
        });
        await expectAccessible(page, 'first-pull screen');
        await openMenu(page);
        await expect(page.getByTestId('connection-state')).toHaveText('Cannot reach the yard');
        await expectAccessible(page, 'side menu with the connection state');
      });

      test('the transfer order screen with a notice and details open, the screens after it and their questions', async ({
        page,
        yard,
      }) => {
        await resumeAs(page, yard, 'demo', WITH_UNANSWERED);
        await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
        await expect(screenTitle(page)).toHaveText('Transfer Order');
        const screen = topScreen(page);
        await expect(screen.getByTestId('unanswered-completion')).toBeVisible();
        await screen.getByRole('button', { name: 'Show details of PO-4410' }).click();
        await expect(screen.getByText('Shipper:')).toContainText(/Shipper: \S/);
        await expectAccessible(page, 'transfer order screen with the unanswered notice and details open');

        // Moving on: the equipment screens with details open and with the add form, then the summary.
        await screen.getByRole('button', { name: 'PO-4410 TR-20871' }).click();
        await expect(screenTitle(page)).toHaveText('Transload From Equipment');
        const from = topScreen(page);
        await from.locator('ion-searchbar input').fill('abcx12346');
        await from.getByRole('button', { name: 'Show details of ABCX 012346' }).click();
        await expect(from.getByText('Available From Weight: 90 Tons')).toBeVisible();
        await expectAccessible(page, 'from-equipment screen with details open');
        await from.locator('ion-searchbar input').fill('abcx99001');
        await expect(from.getByTestId('add-equipment-id')).toHaveText('ABCX 099001');
        await from.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
        await expect(from.getByText(/cannot be empty/).first()).toBeVisible();
        await expectAccessible(page, 'from-equipment screen with the add form and its lines');
        await from.locator('[data-testid="add-weight"] input').fill('1');
        await from.locator('[data-testid="add-qty"] input').fill('1');
        await from.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
        await expect(page.locator('ion-alert', { hasText: 'Add ABCX 099001' })).toBeVisible();
        await expectAccessible(page, 'the question before an equipment add');
        await answerQuestion(page, 'Add ABCX 099001', 'Cancel');
        await from.getByTestId('back').click();
        await expect(page.locator('ion-alert', { hasText: 'Go back?' })).toBeVisible();
        await expectAccessible(page, 'the question before going back drops typed numbers');
        await answerQuestion(page, 'Go back?', 'Cancel');
        await from.locator('ion-searchbar input').fill('abcx12346');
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
        const picker = page.locator('ion-modal.datetime-modal.show-modal');
        await expect(picker.locator('ion-datetime')).toBeVisible();
        await expectAccessible(page, 'the date picker');
        for (const control of [
          picker.locator('ion-datetime').getByRole('button', { name: 'Previous month' }),
          picker.locator('ion-datetime').getByRole('button', { name: 'Next month' }),
          picker.locator('ion-datetime button.calendar-month-year-toggle'),
        ]) {
          const box = await control.boundingBox();
          expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
        }
        await picker.locator('ion-datetime button.calendar-month-year-toggle').click();
        await expectAccessible(page, 'the date picker with its year choice open');
        await picker.locator('ion-datetime button.calendar-month-year-toggle').click();
        await picker.locator('ion-datetime button.time-body').click();
        const time = page.locator('ion-popover').last();
        await expect(time).toBeVisible();
        await expectAccessible(page, 'the date picker with its time choice open');
        await page.keyboard.press('Escape');
        await expect(time).toBeHidden();
        await picker.getByRole('button', { name: 'Now' }).click();
        await expect(picker).toHaveCount(0);
        await summary.getByRole('button', { name: 'COMPLETE', exact: true }).click();
        await expect(summary.getByText('Room in TRLR-0042: 25 Tons').last()).toBeVisible();
        await expectAccessible(page, 'weight summary with a refusal, its figures and the field marked');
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
        await page.locator('ion-action-sheet button.select-interface-option', { hasText: 'STH' }).click();
        await expect(page.locator('ion-alert', { hasText: 'Change the site?' })).toBeVisible();
        await expectAccessible(page, 'the question before a change of site drops the transload');
        await answerQuestion(page, 'Change the site?', 'Cancel');
      });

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
        const body = JSON.stringify(completionBody({ scaleWeightIn: 2, actualWeight: 2 }));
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
          expect(larger.text).toBeGreaterThanOrEqual(normal.text * 1.9);
          await expectAccessible(page, 'transfers screen at 360 x 640 with twice the text');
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
        await expect(page.locator('app-transload-summary-qty-page')).toBeVisible();
        await expectAccessible(page, 'quantity summary screen');
        // The phone loses its network: the line under the header says so (the blocking overlay
        // of the lost connection stands above it).
        await context.setOffline(true);
        await expect(topScreen(page).getByTestId('connection-line')).toHaveText(/Offline · Synced /);
        await expectAccessible(page, 'quantity summary offline, with the blocking overlay');
        await context.setOffline(false);
        await expect(topScreen(page).getByTestId('connection-line')).toHaveCount(0);
      });
    });
  }
});
