import { expect, loginScreen, test } from './fixtures';

/** The cumulative layout shift so far: the sum of the browser's layout-shift entries not caused by input. */
function cumulativeShift(): number {
  const entries = (window as unknown as { layoutShifts: { value: number; hadRecentInput: boolean }[] })
    .layoutShifts;
  return entries.filter((entry) => !entry.hadRecentInput).reduce((sum, entry) => sum + entry.value, 0);
}

test('the login screen does not move on a first open: the logo has its box before it arrives', async ({
  page,
  yard,
}) => {
  await page.addInitScript(() => {
    const shifts: PerformanceEntry[] = [];
    (window as unknown as { layoutShifts: PerformanceEntry[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => shifts.push(...list.getEntries())).observe({
      type: 'layout-shift',
      buffered: true,
    });
  });
  await page.goto(yard.urls.app);
  await expect(loginScreen(page).locator('ion-input[formcontrolname="username"]')).toBeVisible();
  const logo = loginScreen(page).locator('.logo img');
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // Two frames more, so that a shift the logo caused has been reported.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await page.evaluate(cumulativeShift)).toBeLessThanOrEqual(0.02);
});
