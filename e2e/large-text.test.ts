import type { Locator, Page } from '@playwright/test';

import {
  chooseOrder,
  expect,
  fieldInput,
  openTransferOrders,
  pickEquipment,
  setTextSize,
  test,
  topScreen,
} from './fixtures';
import { settled } from './settle';

/** The two phones measured: a small one and a common one. */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** How a screen's fixed header is laid out. */
interface HeaderLayout {
  /** The header's height, in CSS px. */
  height: number;
  /** The lines the title takes. */
  titleLines: number;
  /** The title's words that break over two lines (none: it wraps between words only). */
  brokenWords: string[];
  /** The strip's lines, and whether each keeps to one row. */
  stripLines: number;
  stripRowsEach: boolean;
  /** What the strip shows of the parts that must stay whole (site, order, ids, amounts), each cut one marked. */
  wholeParts: string[];
}

function headerLayout(screen: Locator): Promise<HeaderLayout> {
  return screen.locator('ion-header').evaluate((header) => {
    const title = header.querySelector('.title-text') as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
    const brokenWords: string[] = [];
    const text = title.firstChild as Text;
    for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
      if (tops.size > 1) brokenWords.push(match[0]);
    }
    const lines = Array.from(header.querySelectorAll<HTMLElement>('.context-line'));
    return {
      height: Math.round(header.getBoundingClientRect().height),
      titleLines: Math.round(title.getBoundingClientRect().height / lineHeight),
      brokenWords,
      stripLines: lines.length,
      stripRowsEach: lines.every(
        (line) => line.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(line).lineHeight),
      ),
      wholeParts: Array.from(header.querySelectorAll<HTMLElement>('.context-strip .fit-whole')).map(
        (part) => `${part.textContent?.trim()}${part.scrollWidth > part.clientWidth + 1 ? ' (cut)' : ''}`,
      ),
    };
  });
}

/**
 * At each phone size: the header at most a third of the screen, the title in at most two lines
 * broken between words, the strip in at most two lines of one row each with `whole` shown whole.
 */
async function expectHeaderFits(page: Page, whole: string[]): Promise<void> {
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    await settled(page);
    await expect
      .poll(() => headerLayout(topScreen(page)), { message: `at ${phone.width} x ${phone.height}` })
      .toMatchObject({ wholeParts: whole, brokenWords: [] });
    const layout = await headerLayout(topScreen(page));
    const at = `at ${phone.width} x ${phone.height}: ${JSON.stringify(layout)}`;
    expect(layout.height, at).toBeLessThanOrEqual(phone.height / 3);
    expect(layout.titleLines, at).toBeLessThanOrEqual(2);
    expect(layout.stripLines, at).toBeLessThanOrEqual(2);
    expect(layout.stripRowsEach, at).toBe(true);
  }
  await page.setViewportSize(PHONES[0]);
}

/** Whether the element lies wholly within the phone's screen as it is now. */
async function onScreen(element: Locator, page: Page): Promise<boolean> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
}

test('at 200 % text on a small phone the transload screens keep their headers slim and their ids whole', async ({
  page,
  yard,
}) => {
  await page.setViewportSize(PHONES[0]);
  await setTextSize(page, 200);
  await openTransferOrders(page, yard);
  // The app's sizes follow the phone's text size (not a zoom: the screen stays 360 px wide).
  expect(
    await page.evaluate(() => [getComputedStyle(document.documentElement).fontSize, innerWidth]),
  ).toEqual(['32px', 360]);

  await chooseOrder(page, 'PO-4410');
  await expectHeaderFits(page, ['NTH', 'PO-4410 / TR-20871']);
  // The equipment type keeps room for its value, its label above it.
  const typeShown = await topScreen(page)
    .locator('ion-select[data-testid="equipment-type"]')
    .evaluate((select) => {
      const text = select.shadowRoot?.querySelector('.select-text') as HTMLElement;
      return { text: text.textContent, cut: text.scrollWidth > text.clientWidth + 1 };
    });
  expect(typeShown).toEqual({ text: 'RAILCAR', cut: false });

  await pickEquipment(page, 'abcx12346', 'ABCX 012346', 'Transload To Equipment');
  await expectHeaderFits(page, ['NTH', 'PO-4410 / TR-20871', 'ABCX 012346', '90 Tons, 3600 Bags']);

  await pickEquipment(page, 'trlr-0042', 'TRLR-0042', 'Transload Summary');
  await expectHeaderFits(page, [
    'NTH',
    'PO-4410 / TR-20871',
    'ABCX 012346',
    '90 Tons',
    'TRLR-0042',
    'room 25 Tons',
  ]);
  // The two completion buttons stand in a footer on the screen, the form scrolling above them, and
  // the amount fields keep a usable width.
  const summary = topScreen(page);
  for (const name of ['COMPLETE AND LOAD FROM SAME', 'COMPLETE']) {
    expect(await onScreen(summary.getByRole('button', { name, exact: true }), page), name).toBe(true);
  }
  for (const field of ['planned-weight', 'scale-weight-in', 'scale-weight-out', 'actual-weight']) {
    const box = await fieldInput(page, field).boundingBox();
    expect(box?.width ?? 0, field).toBeGreaterThanOrEqual(160);
  }
  await fieldInput(page, 'scale-weight-out').fill('5');
  await expect(fieldInput(page, 'actual-weight')).toHaveValue('85');
  expect(await onScreen(summary.getByRole('button', { name: 'COMPLETE', exact: true }), page)).toBe(true);
});
