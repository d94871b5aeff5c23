import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expect, setTextSize, test, unansweredCompletion } from './fixtures';
import { settled } from './settle';

/*
 * The accessibility checks of the end-to-end tests: axe-core's WCAG rules and the glove-sized,
 * tap-feedback targets on the page as it is, and the looks of the phone each state is checked in.
 */

/** axe-core, injected into the page from its npm package (never fetched). */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.1 A and AA, and the 2.2 AA target size. */
const WCAG_RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Glove-sized: every tappable element at least this wide and high, in CSS pixels. */
const MIN_TARGET_PX = 48;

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
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // axe reads colours, and half-faded text fails contrast.
  await settled(page);
  const violations = await wcagViolations(page);
  expect(violations, `${screen}: WCAG rules violated: ${violations.map((v) => v.rule).join(', ')}`).toEqual(
    [],
  );
  expect(await smallOrSilentTargets(page), `${screen}: targets`).toEqual([]);
}

/** How the phone is set: its colour scheme, and its text size and screen for the large-text look. */
export interface Look {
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
export const WITH_UNANSWERED = {
  unansweredCompletions: JSON.stringify([unansweredCompletion(Date.now() - 60_000)]),
};

/**
 * Lets the checker into the file's pages: the injected checker is an inline script, which the
 * app's content security policy would refuse. Call it at the top of a test file.
 */
export function allowTheChecker(): void {
  test.use({ bypassCSP: true });
}

/** Defines the tests of `define` once in each look, the phone set up for the look before each. */
export function inEachLook(define: (look: Look) => void): void {
  for (const look of LOOKS) {
    test.describe(`in ${look.name}`, () => {
      test.beforeEach(async ({ page }) => {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        if (look.viewport) await page.setViewportSize(look.viewport);
        if (look.textPercent) await setTextSize(page, look.textPercent);
      });
      test.afterEach(({ yard }) => yard.clearFaults());
      define(look);
    });
  }
}
