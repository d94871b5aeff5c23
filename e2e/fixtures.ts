import { test as base, expect, Locator, Page } from '@playwright/test';
import { resolve } from 'node:path';

import { startYard, type Yard } from '../server/yard';

/** The built app (npm test builds it before the end-to-end tests). */
export const APP_DIR = resolve(__dirname, '..', 'dist', 'yard-transload', 'browser');

/** The demo users' password in the tests' yards: distinctive, so a leak of it can be searched for. */
export const DEMO_PASSWORD = 'Yard-e2e-Pw-4417';

interface LoginAnswer {
  fullName: string;
  orgId: string;
  qtyUsed: string;
  sessionId: string;
  userSites: string;
}

/**
 * One local yard per worker, with its test knobs, on ephemeral ports: each worker's app has an
 * origin of its own, so browser storage never crosses between workers.
 */
export const test = base.extend<{ page: Page }, { yard: Yard }>({
  // Every page runs under the app server's Content-Security-Policy; a test fails on any violation.
  page: async ({ page }, use) => {
    const violations = await watchPolicyViolations(page);
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  yard: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const yard = await startYard({
        testKnobs: true,
        appDir: APP_DIR,
        writeAppConfig: false,
        portBase: 0,
        demoPassword: DEMO_PASSWORD,
      });
      await use(yard);
      await yard.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };
export { installedForOffline } from './offline-check';

/**
 * The North Yard's open and scheduled orders of the demo yard, in id order, as `listedOrders` gives
 * them. The last one's id key begins with a letter (a generated UUID key): it is listed like every other.
 */
export const NORTH_ORDERS = [
  'PO-4410 TR-20871',
  'PO-4411 TR-20872',
  'PO-4415 TR-20880',
  'PO-4420 TR-20890',
  'PO-4430 TR-20895',
];

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return violations;
}

/** Signs in at the authentication proxy the way the phone does, and returns what it stores. */
export async function loginDataFor(
  yard: Yard,
  username: string,
  password = DEMO_PASSWORD,
): Promise<Record<string, string>> {
  const response = await fetch(`${yard.urls.auth}PellamoAuthProxy/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) {
    throw new Error(`The proxy refused ${username}: ${response.status}`);
  }
  const answer = (await response.json()) as LoginAnswer;
  const sites = JSON.parse(answer.userSites) as Record<string, unknown>;
  let defaultSiteId = '0';
  for (let i = 0; i < Number(sites['numberOfSites'] ?? 0); i++) {
    const site = JSON.parse(String(sites[`userSite${i}`])) as { siteId: string; defaultSite: string };
    if (i === 0 || site.defaultSite === 'Y') defaultSiteId = String(site.siteId);
  }
  return {
    username,
    fullName: answer.fullName,
    orgId: String(answer.orgId),
    qtyUsed: answer.qtyUsed,
    sessionId: answer.sessionId,
    userSiteJson: answer.userSites,
    defaultSiteId,
  };
}

/** Puts login data into the app's storage, as an earlier sign-in on this phone would have left them. */
export async function storeLoginData(page: Page, yard: Yard, data: Record<string, string>): Promise<void> {
  await page.goto(`${yard.urls.app}app-config.json`);
  await page.evaluate((items) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, data);
}

/**
 * The app as a signed-in operator reopens it: stored login data (and whatever else `kept` adds to
 * the phone's storage), then the app page.
 */
export async function resumeAs(
  page: Page,
  yard: Yard,
  username: string,
  kept: Record<string, string> = {},
): Promise<Record<string, string>> {
  const data = await loginDataFor(yard, username);
  await storeLoginData(page, yard, { ...data, ...kept });
  await page.goto(yard.urls.app);
  return data;
}

/**
 * The phone's text size setting, as a percentage: the browser's default font size (16 px at
 * 100 %), which the app's `rem` and `em` sizes follow; not page zoom, which scales everything
 * (`--force-device-scale-factor`). Set for the page through the DevTools protocol; it holds across
 * navigations and reloads of the page.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

/** A completion kept without an answer, as a phone holds it after a send the yard never answered. */
export function unansweredCompletion(sentAt: number): Record<string, unknown> {
  return {
    key: 'completion-without-answer',
    body: '{}',
    sentAt,
    moves: { amount: 10, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' },
  };
}

/**
 * The app as a deployment whose data service takes no keys serves it: its app-config.json without
 * SEND_IDEMPOTENCY_KEY (the local yard's has it on). Call before the page opens the app; the tests
 * that use it block the offline-file worker (`serviceWorkers: 'block'`), which would fetch the
 * configuration itself.
 */
export async function withoutKeys(page: Page, yard: Yard): Promise<void> {
  const config: Record<string, unknown> = { ...yard.appConfig };
  delete config['SEND_IDEMPOTENCY_KEY'];
  await page.route('**/app-config.json', (route) => route.fulfill({ json: config }));
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * The tappable elements of a screen that are smaller than a gloved finger (48 x 48 px), each as
 * its text or label and its size; empty when all are glove-sized.
 */
export async function smallTapTargets(screen: Locator): Promise<string[]> {
  return screen
    .locator('ion-button, ion-menu-button, ion-back-button, [role="button"]')
    .evaluateAll((targets) =>
      targets.flatMap((target) => {
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || (box.width >= 48 && box.height >= 48)) return [];
        const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? target.tagName;
        return [`${name} ${Math.round(box.width)}x${Math.round(box.height)}`];
      }),
    );
}

/** Answers the question on the screen whose text matches `text` by its button `button`. */
export async function answerQuestion(page: Page, text: string | RegExp, button: string): Promise<void> {
  const question = page.locator('ion-alert', { hasText: text });
  await question.getByRole('button', { name: button, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** Presses "ADD EQUIPMENT" on the screen and answers "Add" to the question that comes first. */
export async function pressAddEquipment(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
  await answerQuestion(page, / as (a new \S+|new equipment)/, 'Add');
}

/** The title of the screen on top. */
export function screenTitle(page: Page): Locator {
  return topScreen(page).locator('ion-header ion-title');
}

/**
 * Goes back to the screen below with the back button of the screen on top (one that drops figures
 * typed there asks first: answer that question after this).
 */
export async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByTestId('back').click();
}

/**
 * Types into a search bar of the screen: the one with the placeholder (the transfer order screen
 * has two), else the screen's only one.
 */
export async function search(
  screen: Locator,
  text: string,
  placeholder?: 'PO Num' | 'Transfer Num',
): Promise<void> {
  const field =
    placeholder === undefined
      ? screen.locator('ion-searchbar input')
      : screen.locator(`input[placeholder="${placeholder}"]`);
  await field.fill(text);
}

/** Chooses the equipment type on the equipment screen showing, then searches for the typed id. */
export async function searchByType(page: Page, type: string, typed: string): Promise<Locator> {
  const screen = topScreen(page);
  await screen.locator('ion-select[data-testid="equipment-type"]').click();
  await page.locator('ion-action-sheet button', { hasText: type }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await search(screen, typed);
  return screen;
}

/** Opens the side menu with the top screen's menu button and returns the menu. */
export async function openMenu(page: Page): Promise<Locator> {
  await topScreen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** The titles of the menu entries that are shown. */
export async function menuEntries(page: Page): Promise<string[]> {
  const labels = page.locator('ion-menu ion-item ion-label');
  return (await labels.allTextContents()).map((text) => text.trim());
}

/** Taps a menu entry by its title. */
export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: title }).click();
}

/** The login screen. */
export function loginScreen(page: Page): Locator {
  return page.locator('app-login-page');
}

/** Types the user id and password into the login screen (it must be showing). */
export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.locator('ion-input[formcontrolname="username"] input').fill(username);
  await screen.locator('ion-input[formcontrolname="password"] input').fill(password);
}

/** Signs in through the login screen of a freshly opened app. */
export async function signIn(
  page: Page,
  yard: Yard,
  username: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(yard.urls.app);
  await fillLogin(page, username, password);
  await loginScreen(page).getByRole('button', { name: 'LOGIN' }).click();
}

/** What the app keeps in the browser's key-value storage (the database engine's own keys left out). */
export async function appStorage(page: Page): Promise<Record<string, string>> {
  const all = await page.evaluate(() => ({ ...localStorage }));
  return Object.fromEntries(Object.entries(all).filter(([key]) => !key.startsWith('_pouch_')));
}

/** The focused element as "accessible label|text" (a toolkit button's label is on its native button). */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const label =
      element?.getAttribute('aria-label') ??
      element?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
      '';
    return `${label}|${element?.innerText?.replace(/\s+/g, ' ').trim() ?? ''}`;
  });
}

/** Presses Tab until the focused element reads `wanted` (see `focused`), at most `limit` times. */
export async function tabTo(page: Page, wanted: string, limit = 30): Promise<void> {
  for (let presses = 0; presses < limit && (await focused(page)) !== wanted; presses++) {
    await page.keyboard.press('Tab');
  }
  expect(await focused(page)).toBe(wanted);
}

/** Resumes the user (demo unless named) and waits for the transfer order screen over the pulled yard. */
export async function openTransferOrders(page: Page, yard: Yard, username = 'demo'): Promise<Locator> {
  await resumeAs(page, yard, username);
  await expect(page.locator('ion-menu img.sync-image')).toHaveCount(0, { timeout: 20_000 });
  await expect(screenTitle(page)).toHaveText('Transfer Order');
  return topScreen(page);
}

/** Taps an order's PO number on the transfer order screen and waits for the from-equipment screen. */
export async function chooseOrder(page: Page, poNum: string): Promise<Locator> {
  await topScreen(page).locator('[data-testid="po-num"]', { hasText: poNum }).click();
  await expect(screenTitle(page)).toHaveText('Transload From Equipment');
  return topScreen(page);
}

/**
 * The orders listed, as "PO number, transfer number": one snapshot of the whole list, so that a
 * list being re-rendered is never read half old.
 */
export function listedOrders(screen: Locator): Promise<string[]> {
  return screen.locator('[data-testid="order-entry"]').evaluateAll((rows) =>
    rows.map((row) => {
      const part = (id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
      return `${part('po-num')} ${part('transfer-order-num')}`;
    }),
  );
}

/** The equipment ids listed on an equipment screen, in one snapshot. */
export function listedEquipment(screen: Locator): Promise<string[]> {
  return screen
    .locator('[data-testid="equipment-id"]')
    .evaluateAll((ids) => ids.map((id) => id.textContent?.trim() ?? ''));
}

/** Taps the equipment's id on the equipment screen showing and waits for the screen titled `next`. */
export async function chooseEquipment(page: Page, equipmentId: string, next: string): Promise<void> {
  await topScreen(page).locator('[data-testid="equipment-id"]', { hasText: equipmentId }).click();
  await expect(screenTitle(page)).toHaveText(next);
}

/**
 * Types into the equipment screen's search bar, waits until exactly the one equipment `shown` is
 * listed, taps it and waits for the screen titled `next`.
 */
export async function pickEquipment(page: Page, typed: string, shown: string, next: string): Promise<void> {
  const screen = topScreen(page);
  await screen.locator('ion-searchbar input').fill(typed);
  await expect.poll(() => listedEquipment(screen)).toEqual([shown]);
  await screen.getByRole('button', { name: shown, exact: true }).click();
  await expect(screenTitle(page)).toHaveText(next);
}

/** The text field of the toolkit input with the test id, on the screen on top. */
export function fieldInput(page: Page, testId: string): Locator {
  return topScreen(page).locator(`ion-input[data-testid="${testId}"] input`);
}

/** The lines of the error list of the screen on top. */
export function errorMessages(page: Page): Locator {
  return topScreen(page).locator('[data-testid="error-msgs"] p');
}

/** Sets a load date field of the summary to the present moment with its picker's "Now". */
export async function loadDateNow(page: Page, field: 'load-start' | 'load-end'): Promise<void> {
  await topScreen(page).locator(`[data-testid="${field}"]`).click();
  const shown = page.locator('ion-modal.datetime-modal.show-modal');
  await shown.locator('ion-button', { hasText: 'Now' }).click();
  await expect(shown).toHaveCount(0);
  await expect(topScreen(page).locator(`[data-testid="${field}"] [data-testid="datetime-text"]`)).toHaveText(
    /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/,
  );
}
