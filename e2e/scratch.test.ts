/*
 * Walks the transload flow from the order list to the summary, once per colour scheme, and at each
 * stop runs the axe accessibility rules and takes a screenshot. Violations are printed to the
 * console and not asserted, so only a step that cannot be carried out fails a walk. Each stop
 * builds on the screen, search text and selection left by the one before, so the steps cannot be
 * reordered freely.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, openMenu, resumeAs, screenTitle, test, topScreen } from './fixtures';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// The axe source goes in as an inline script, which a strict content security policy on the page
// would block.
test.use({ bypassCSP: true });

/**
 * The name becomes the screenshot's file name, so it has to differ at each stop; the scheme prefix
 * keeps the light and dark walks from overwriting each other.
 */
async function axe(page: Page, name: string) {
  // A screen in mid-transition would be measured with half-faded colours. An animation that runs
  // forever would hold this wait until the test times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The script lives as long as the document, so it is added at the first stop and found again at
  // the later ones.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const v = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a','wcag2aa','wcag21a','wcag21aa','wcag22aa'] } });
    return r.violations.map((x: any) => `${x.id}: ${x.nodes.map((n: any) => n.target.join(' ') + ' ' + (n.failureSummary||'').slice(0,200)).join(' | ')}`);
  });
  console.log(`== ${name}`, JSON.stringify(v, null, 1));
  await page.screenshot({ path: `/tmp/ctx/${name}.png` });
}

for (const scheme of ['light', 'dark'] as const) {
test(`walk ${scheme}`, async ({ page, yard }) => {
  await page.emulateMedia({ colorScheme: scheme });
  await resumeAs(page, yard, 'demo');
  await expect(page.getByTestId('sync-image')).toHaveCount(0, { timeout: 20_000 });
  await expect(screenTitle(page)).toHaveText('Transfer Order');
  await axe(page, `${scheme}-orders`);
  await openMenu(page);
  await axe(page, `${scheme}-menu`);
  // Closes without animation and asks again until the class is gone, because one call made while
  // the menu is still opening may have no effect.
  await expect.poll(() => page.locator('ion-menu').evaluate(async (m: any) => { await m.close(false); return m.classList.contains('show-menu'); })).toBe(false);
  await topScreen(page).getByRole('button', { name: 'PO-4410 TR-20871' }).click();
  await expect(screenTitle(page)).toHaveText('Transload From Equipment');
  const from = topScreen(page);
  await from.locator('ion-searchbar input').fill('abcx12345');
  await from.getByRole('button', { name: 'Show details of ABCX 012345' }).click();
  await expect(from.getByText(/Available From Weight: \d/)).toBeVisible();
  await axe(page, `${scheme}-from`);
  await from.locator('ion-searchbar input').fill('abcx12399');
  // The typed text comes back in the form of an equipment id: abcx12399 is split into letters and
  // digits, and the digits are padded to six, giving ABCX 012399.
  await expect(from.getByTestId('add-equipment-id')).toHaveText('ABCX 012399');
  await axe(page, `${scheme}-from-add`);
  await from.locator('ion-searchbar input').fill('abcx12345');
  await from.getByRole('button', { name: 'ABCX 012345', exact: true }).click();
  await expect(screenTitle(page)).toHaveText('Transload To Equipment');
  const to = topScreen(page);
  await to.locator('ion-searchbar input').fill('trlr-0042');
  await to.getByRole('button', { name: 'Show details of TRLR-0042' }).click();
  await expect(to.getByText(/Available To Weight: \d/)).toBeVisible();
  await axe(page, `${scheme}-to`);
  await page.setViewportSize({ width: 360, height: 780 });
  await axe(page, `${scheme}-to-360`);
  await page.setViewportSize({ width: 390, height: 844 });
  await to.getByRole('button', { name: 'TRLR-0042', exact: true }).click();
  await expect(screenTitle(page)).toHaveText('Transload Summary');
  await axe(page, `${scheme}-summary`);
  await page.setViewportSize({ width: 360, height: 780 });
  await axe(page, `${scheme}-summary-360`);
  // Enlarges text sized in rem, so a 16 px root becomes 20.8 px, to show how the narrow screen
  // copes with it. The empty value below removes the inline style again.
  await page.evaluate(() => (document.documentElement.style.fontSize = '130%'));
  await axe(page, `${scheme}-summary-360-big`);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize({ width: 390, height: 844 });
  await topScreen(page).locator('[data-testid="load-start"]').click();
  await expect(page.locator('ion-modal.datetime-modal.show-modal ion-datetime')).toBeVisible();
  await axe(page, `${scheme}-picker`);
  await page.locator('ion-modal.datetime-modal.show-modal ion-datetime button.time-body').click();
  await expect(page.locator('ion-popover').last()).toBeVisible();
  console.log(await page.locator('ion-popover').last().evaluate((p) => p.outerHTML.slice(0, 400)));
  await axe(page, `${scheme}-picker-time`);
  // Dismisses the time popover first, since it lies over the picker whose "Now" button is pressed
  // next.
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.datetime-modal.show-modal ion-button', { hasText: 'Now' }).click();
  await topScreen(page).getByRole('button', { name: 'COMPLETE', exact: true }).click();
  await axe(page, `${scheme}-summary-refused`);
});
}
