/*
 * Sends two operators, one working by weight and one by quantity, through the same screens and
 * checks what they are told on the way: site, order, equipment, units and limits. The loop
 * registers the same four tests for each Work record, so what differs between the operators is
 * kept in the records and not in the tests. Three helpers, spoken, stripLayout and
 * backgroundLuminance, read the rendered page from inside the browser. The last test stands
 * outside the loop and checks a change of site.
 */
import type { Locator, Page } from '@playwright/test';

import {
  answerQuestion,
  chooseMenuEntry,
  expect,
  openMenu,
  openTransferOrders,
  screenTitle,
  test,
  topScreen,
  searchByType,
} from './fixtures';

/** What one operator works on: their sites, an order, the equipment on both sides and the figures. */
interface Work {
  readonly user: string;
  readonly userText: string;
  readonly site: string;
  readonly poNum: string;
  readonly order: string;
  readonly product: string;
  /** Searched for exactly (this operator may not search by part of an id). */
  readonly from: {
    readonly type: string;
    /**
     * What the operator types, in a looser form than id: abcx12345 has to find ABCX 012345, so
     * case, the space and the leading zero are up to the app.
     */
    readonly typed: string;
    readonly id: string;
    /**
     * Weight first, then bags. The from-equipment check takes the part before the first comma, so
     * 95.5 Tons, 3820 Bags gives 95.5 Tons; a comma inside the weight would break it.
     */
    readonly held: string;
  };
  readonly to: { readonly type: string; readonly typed: string; readonly id: string };
  /**
   * Kept apart from the summary's unit because the add form on the from-equipment screen asks for
   * a weight from the quantity operator too.
   */
  readonly weightUnit: string;
  /** The summary's measure: its net field, its unit and the room beside it. */
  readonly summary: {
    readonly net: string;
    readonly unit: string;
    readonly room: string;
    /**
     * The test id of a field, not the text typed as in from and to: the restart test fills this
     * field to give the summary something to lose.
     */
    readonly typed: string;
  };
}

/**
 * Compared by identity further down, so a copy of this record would skip the check of the scale
 * field's unit.
 */
const BY_WEIGHT: Work = {
  user: 'demo',
  userText: 'Dana Morales (demo)',
  site: 'NTH',
  poNum: 'PO-4410',
  order: 'PO-4410 / TR-20871',
  product: 'Portland Cement Type I/II',
  from: { type: 'RAILCAR', typed: 'abcx12345', id: 'ABCX 012345', held: '95.5 Tons, 3820 Bags' },
  to: { type: 'TRAILER', typed: 'trlr-0042', id: 'TRLR-0042' },
  weightUnit: 'Tons',
  summary: {
    net: 'actual-weight',
    unit: 'Tons',
    room: 'Room in TRLR-0042: 25 Tons',
    typed: 'scale-weight-out',
  },
};

/**
 * The same railcar id at another site holds other amounts, 60 Tons here against 95.5, so figures
 * taken from the wrong site fail the checks.
 */
const BY_QUANTITY: Work = {
  user: 'qty',
  userText: 'Quinn Avery (qty)',
  site: 'STH',
  poNum: 'PO-5511',
  order: 'PO-5511 / TR-30111',
  product: 'Portland Cement Type I/II',
  from: { type: 'RAILCAR', typed: 'abcx12345', id: 'ABCX 012345', held: '60 Tons, 2400 Bags' },
  to: { type: 'TRAILER', typed: 'trlr-1002', id: 'TRLR-1002' },
  weightUnit: 'Tons',
  summary: { net: 'actual-qty', unit: 'Bags', room: 'Room in TRLR-1002: 1000 Bags', typed: 'planned-qty' },
};

/** What a screen reader reads of an element: its text without what is hidden from it. */
function spoken(element: Locator): Promise<string> {
  return element.evaluate((node) => {
    // Works on a copy, because removing the hidden parts from the live element would change the
    // page under test.
    const copy = node.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** The strip's lines: how many, and whether each stays on one row. */
async function stripLayout(screen: Locator): Promise<{ lines: number; oneRowEach: boolean }> {
  return screen.locator('[data-testid="context-strip"]').evaluate((strip) => {
    const lines = Array.from(strip.querySelectorAll('p'));
    const oneRowEach = lines.every((line) => {
      // With a line height of 20 px, one row of 20 passes and two rows of 40 fail; a height of 0,
      // a line not rendered, fails too. The line height has to compute to a pixel value, since
      // normal would parse as NaN and fail the line.
      const height = line.getBoundingClientRect().height;
      return height > 0 && height < 2 * parseFloat(getComputedStyle(line).lineHeight);
    });
    // The every call is true for an empty list, so the count is returned as well and shows up a
    // strip without lines.
    return { lines: lines.length, oneRowEach };
  });
}

for (const work of [BY_WEIGHT, BY_QUANTITY]) {
  // The user in the title keeps the two sets of tests apart, as Playwright refuses duplicate
  // titles in a file.
  test.describe(`an operator (${work.user}) sees where they are, what they picked, and in which unit`, () => {
    test.afterEach(async ({ yard }) => {
      await yard.reset();
    });

    test('the site and user in the menu, the strip, the units and the limits on every screen', async ({
      page,
      yard,
    }) => {
      await openTransferOrders(page, yard, work.user);
      await expect(topScreen(page).getByTestId('context-strip')).toHaveText(`Site: ${work.site}`);
      const menu = await openMenu(page);
      await expect(menu.getByTestId('menu-user')).toHaveText(work.userText);
      await expect(menu.getByTestId('menu-site')).toHaveText(`Site: ${work.site}`);
      await menu.locator('ion-item', { hasText: 'Transload' }).click();
      // Waits until the menu has closed, since it would otherwise lie over the order to click
      // next.
      await expect(menu).not.toHaveClass(/show-menu/);

      await topScreen(page).getByText(work.poNum, { exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      const from = await searchByType(page, work.from.type, work.from.typed);
      await expect(from.getByTestId('context-order')).toHaveText(`Order: ${work.order}`);
      await expect(from.getByTestId('context-product')).toHaveText(`Product: ${work.product}`);
      await from.getByRole('button', { name: `Show details of ${work.from.id}` }).click();
      await expect(from.getByTestId('available-weight')).toHaveText(
        `Available From Weight: ${work.from.held.split(',')[0]}`,
      );
      // The exact match keeps this from also finding the Show details button, whose name contains
      // the same id.
      await from.getByRole('button', { name: work.from.id, exact: true }).click();

      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      const to = await searchByType(page, work.to.type, work.to.typed);
      const lines = await to.locator('[data-testid="context-strip"] p').all();
      expect(await Promise.all(lines.map(spoken))).toEqual([
        `Site: ${work.site}, Order: ${work.order}, Product: ${work.product}`,
        `From: ${work.from.id}: ${work.from.held}`,
      ]);
      // The strip must keep its two single-row lines at both widths; the size then goes back to
      // 390, because the loop ends at 360.
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: 844 });
        expect(await stripLayout(to), `at ${width} px`).toEqual({ lines: 2, oneRowEach: true });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await to.getByRole('button', { name: work.to.id, exact: true }).click();

      await expect(screenTitle(page)).toHaveText('Transload Summary');
      const summary = topScreen(page);
      await expect(
        summary.locator(`ion-input[data-testid="${work.summary.net}"] [data-testid="unit"]`),
      ).toHaveText(work.summary.unit);
      if (work === BY_WEIGHT) {
        await expect(
          summary.locator('ion-input[data-testid="scale-weight-in"] [data-testid="unit"]'),
        ).toHaveText(work.weightUnit);
      }
      await expect(summary.getByTestId('net-limits')).toContainText(work.summary.room);
      // One primary action, well apart from the other: both read in one go, once the screen has
      // settled (its slide in, the lines above the buttons).
      await expect(summary.getByRole('button', { name: 'COMPLETE', exact: true })).toBeVisible();
      // COMPLETE's top minus the other button's bottom also fixes the order: with COMPLETE above,
      // the result would be negative and fail.
      await expect
        .poll(() =>
          summary.locator('app-summary-actions .completion-buttons').evaluate((box) => {
            const rect = (selector: string) => box.querySelector(selector)!.getBoundingClientRect();
            return rect('.complete').top - rect('.load-from-same').bottom;
          }),
        )
        .toBeGreaterThanOrEqual(24);
      await expect(summary.locator('app-summary-actions ion-button.complete')).toHaveAttribute(
        'fill',
        'solid',
      );
      await expect(summary.locator('app-summary-actions ion-button.load-from-same')).toHaveAttribute(
        'fill',
        'outline',
      );
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: 844 });
        expect(await stripLayout(summary), `at ${width} px`).toEqual({ lines: 2, oneRowEach: true });
      }

      // A larger system font: the title and the header grow with it, the title is not cut; the
      // strip grows as far as its width lets its ids and amounts stay whole, never shrinks.
      await page.setViewportSize({ width: 390, height: 844 });
      const sizes = () =>
        summary.evaluate((screen) => {
          const size = (selector: string) =>
            parseFloat(getComputedStyle(screen.querySelector(selector) as Element).fontSize);
          const title = screen.querySelector('.title-text') as HTMLElement;
          const titleBox = title.getBoundingClientRect();
          const toolbar = (title.closest('ion-toolbar') as HTMLElement).getBoundingClientRect();
          // scrollWidth and clientWidth are whole pixels, so one pixel of rounding is allowed
          // before text counts as cut.
          const cut = (element: Element) => element.scrollWidth > element.clientWidth + 1;
          // The title counts as whole when its text fits its box in width and the box ends inside
          // the toolbar, which also catches a title that wraps and spills out below.
          return {
            title: size('ion-title'),
            header: size('[data-testid="summary-header"]'),
            strip: size('.context-strip'),
            titleWhole: title.scrollWidth <= Math.ceil(titleBox.width) && titleBox.bottom <= toolbar.bottom,
            stripWhole: !Array.from(screen.querySelectorAll('.context-strip .fit-whole, .context-line')).some(
              cut,
            ),
          };
        });
      const normal = await sizes();
      expect(normal.title).toBeGreaterThanOrEqual(16);
      expect(normal.header).toBeGreaterThanOrEqual(16);
      expect(normal).toMatchObject({ titleWhole: true, stripWhole: true });
      // Raising the root size reaches the text sized in rem, which is how the test imitates a
      // larger system font.
      await page.evaluate(() => (document.documentElement.style.fontSize = '150%'));
      await expect.poll(sizes).toMatchObject({ titleWhole: true, stripWhole: true });
      const larger = await sizes();
      // The limit of 1.4 leaves a margin under the full 1.5: a 16 px title should reach 24 and
      // passes from 22.4.
      expect(larger.title).toBeGreaterThanOrEqual(normal.title * 1.4);
      expect(larger.header).toBeGreaterThanOrEqual(normal.header * 1.4);
      expect(larger.strip).toBeGreaterThanOrEqual(normal.strip);
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    });

    test('nothing found says so, and an add asks first: Cancel sends nothing', async ({ page, yard }) => {
      await openTransferOrders(page, yard, work.user);
      const adds: string[] = [];
      // Listens from before the order is chosen and counts POST requests alone, so a read at the
      // same address is not taken for an add.
      page.on('request', (request) => {
        if (request.url().includes('manageEquipment') && request.method() === 'POST')
          adds.push(request.url());
      });
      await topScreen(page).getByText(work.poNum, { exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      const from = await searchByType(page, 'RAILCAR', 'abcx12399');
      await expect(from.getByTestId('nothing-found')).toHaveText(`No RAILCAR ABCX 012399 at ${work.site}.`);
      await expect(from.locator('[data-testid="add-weight"] [data-testid="unit"]')).toHaveText(
        work.weightUnit,
      );
      await from.locator('[data-testid="add-weight"] input').fill('5');
      await from.locator('[data-testid="add-qty"] input').fill('200');
      await from.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
      const question = `Add ABCX 012399 as a new RAILCAR at ${work.site}?`;
      await expect(page.locator('ion-alert', { hasText: question }).locator('button')).toHaveText(
        ['Cancel', 'Add'],
        { useInnerText: true },
      );
      await answerQuestion(page, question, 'Cancel');
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      await expect(from.locator('[data-testid="add-weight"] input')).toHaveValue('5');
      expect(adds).toEqual([]);

      // The figures are still in the form, so pressing again is enough, and the added railcar
      // becomes the from side without another choice.
      await from.getByRole('button', { name: 'ADD EQUIPMENT' }).click();
      await answerQuestion(page, question, 'Add');
      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      expect(adds).toHaveLength(1);
    });

    test('the restart says what it does, and asks before dropping what a summary holds', async ({
      page,
      yard,
    }) => {
      await openTransferOrders(page, yard, work.user);
      await topScreen(page).getByText(work.poNum, { exact: true }).click();
      await (await searchByType(page, work.from.type, work.from.typed))
        .getByRole('button', { name: work.from.id, exact: true })
        .click();
      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      await (await searchByType(page, work.to.type, work.to.typed))
        .getByRole('button', { name: work.to.id, exact: true })
        .click();
      await expect(screenTitle(page)).toHaveText('Transload Summary');
      const restart = topScreen(page).getByRole('button', { name: 'New transload' });
      await expect(restart).toBeVisible();
      await expect(topScreen(page).getByTestId('restart')).toHaveAttribute('title', 'New transload');

      // One typed amount is enough to make the restart ask; the field is scale-weight-out for one
      // operator and planned-qty for the other.
      await topScreen(page).locator(`ion-input[data-testid="${work.summary.typed}"] input`).fill('5');
      await restart.click();
      const question = 'Start a new transload? The amounts and dates typed for this one will be dropped.';
      await answerQuestion(page, question, 'Cancel');
      await expect(screenTitle(page)).toHaveText('Transload Summary');
      await expect(
        topScreen(page).locator(`ion-input[data-testid="${work.summary.typed}"] input`),
      ).toHaveValue('5');
      await restart.click();
      await answerQuestion(page, question, 'New transload');
      await expect(screenTitle(page)).toHaveText('Transfer Order');

      // With nothing typed the restart goes at once.
      await topScreen(page).getByText(work.poNum, { exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      await topScreen(page).getByRole('button', { name: 'New transload' }).click();
      await expect(screenTitle(page)).toHaveText('Transfer Order');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test('a phone set to dark gets a dark background on every screen', async ({ page, yard }) => {
      // Set before the app loads, so the login screen is already drawn dark.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto(yard.urls.app);
      await expect(page.locator('app-login-page')).toBeVisible();
      // The screen's name goes in as the assertion message, so a failure says which of the screens
      // was too bright.
      const dark = async (screen: string, where: 'screen' | 'menu' = 'screen') =>
        expect(await backgroundLuminance(page, where), screen).toBeLessThan(0.05);
      await dark('login screen');

      await openTransferOrders(page, yard, work.user);
      await dark('transfer order screen');
      await openMenu(page);
      await dark('side menu', 'menu');
      await page.locator('ion-menu ion-item', { hasText: 'Transload' }).click();
      await topScreen(page).getByText(work.poNum, { exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Transload From Equipment');
      await dark('from-equipment screen');
      await (await searchByType(page, work.from.type, work.from.typed))
        .getByRole('button', { name: work.from.id, exact: true })
        .click();
      await expect(screenTitle(page)).toHaveText('Transload To Equipment');
      await dark('to-equipment screen');
      await (await searchByType(page, work.to.type, work.to.typed))
        .getByRole('button', { name: work.to.id, exact: true })
        .click();
      await expect(screenTitle(page)).toHaveText('Transload Summary');
      await dark('summary screen');
      // Switched without a reload. The light reading also shows that the measure follows the
      // scheme and does not give a low value whatever is painted.
      await page.emulateMedia({ colorScheme: 'light' });
      expect(await backgroundLuminance(page), 'the same screen in light').toBeGreaterThan(0.9);
    });
  });
}

/**
 * The luminance (0 black … 1 white) of the background each screen shown paints: the top screen's
 * content, or the side menu's when it is open.
 */
async function backgroundLuminance(page: Page, where: 'screen' | 'menu' = 'screen'): Promise<number> {
  const content =
    where === 'menu' ? page.locator('ion-menu ion-content') : topScreen(page).locator('ion-content').first();
  return content.evaluate((element) => {
    // ion-content paints its background on an element in its shadow root, so the host's own colour
    // is not the one seen; the host is the fallback.
    const painted = element.shadowRoot?.querySelector('#background-content') ?? element;
    // rgb(18, 18, 18) gives 18, 18 and 18; a fourth number, the alpha, is ignored.
    const [r, g, b] = (getComputedStyle(painted).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    // Undoes the sRGB curve before weighting: 18 / 255 is about 0.07 and becomes about 0.006. The
    // three weights add up to 1, so that grey has a luminance of 0.006, well under the 0.05 limit,
    // and white gives 1.
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  });
}

test('a change of site shows in the menu header and on the transfer order screen at once', async ({
  page,
  yard,
}) => {
  await openTransferOrders(page, yard, BY_WEIGHT.user);
  await chooseMenuEntry(page, 'Settings');
  await topScreen(page).locator('ion-select[data-testid="site-select"]').click();
  await page.locator('ion-action-sheet button.select-interface-option', { hasText: 'STH' }).click();
  // Choosing a site leaves the settings by itself and lands on the order screen, with no further
  // click.
  await expect(screenTitle(page)).toHaveText('Transfer Order');
  await expect(topScreen(page).getByTestId('context-strip')).toHaveText('Site: STH');
  const menu = await openMenu(page);
  await expect(menu.getByTestId('menu-site')).toHaveText('Site: STH');
});
