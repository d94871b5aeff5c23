/**
 * What the operator feels, measured from outside the app: from the operator's action (the
 * navigation start of a reload, the pointer going down on an order, the input event of a
 * keystroke) to the rows on screen. A MutationObserver on the rendered list tells when the rows
 * are there; the next animation frame after that counts as painted. The probes live in the page
 * (an init script of the context), so they see every reload.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { equipmentIdAsWritten } from '../src/shared/rules/equipment-id';

/** Rows a phone shows at once in a list (390 x 844, rows of at least 48 px): the rows a keystroke is judged by. */
export const VISIBLE_ROWS = 10;
/** A keystroke whose list is not right within this long counts as missing. */
const KEY_TIMEOUT_MS = 15_000;
/** Pause between a keystroke's painted list and the next keystroke (a quick typist's pace). */
const TYPING_PAUSE_MS = 150;
/** After this many keystrokes in a row whose list never came right, the rest of the text is not typed. */
const GIVE_UP_AFTER = 3;

const ORDER_LIST = 'app-velto-transfer-order-page ion-list.order-list';
const ORDER_ROW = '[data-testid=order-entry]';
const EQUIPMENT_LIST = 'app-from-equipment-page ion-list.equipment-list';
const EQUIPMENT_ROW = '[data-testid=equipment-entry]:not([data-testid=add-entry])';

/** From the operator's action: to the rows in the page, and to the next frame after that. */
export interface Felt {
  shown: number;
  painted: number;
}

interface ProbeWindow {
  __yardCold: { row?: number; painted?: number };
  /** From the first pull's completion (the app's "Initial sync completed" line) to its first order row. */
  __yardPulled: { at?: number; row?: number; painted?: number };
  firstOrderRowAt?: number;
  __yardArmTap(rowSelector: string): void;
  __yardTap?: Promise<Felt>;
  __yardArmKey(options: KeyProbe): void;
  __yardKey?: Promise<Felt | { missing: string }>;
}

interface KeyProbe {
  list: string;
  row: string;
  attr: string;
  expected: readonly string[];
  visible: number;
  emptyMarker?: string;
  timeout: number;
}

/**
 * The probes, installed in every page of the context before its scripts run:
 * - the first order row after a navigation, and the frame after it (from navigation start);
 * - a tap: from the pointer going down to the first row of the list it opens, and the frame after;
 * - a keystroke: from its input event to the first frame at which the list shows the new search's
 *   rows (the first `visible` of them, or all when fewer; none, with the add entry, when nothing is
 *   found) and says it is no longer busy. A list that needs no change counts once the app has had
 *   a frame to act on the keystroke.
 */
export async function installProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as ProbeWindow;
    const now = () => performance.now();
    const cold: ProbeWindow['__yardCold'] = {};
    w.__yardCold = cold;
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid=order-entry]')) {
        cold.row = now();
        w.firstOrderRowAt = cold.row;
        watch.disconnect();
        requestAnimationFrame(() => (cold.painted = now()));
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );

    // When the login screen first takes input: its user id field drawn and not covered, and the
    // LOGIN button ready (epoch ms, as the requests' times are).
    const login = () => {
      const input = document.querySelector('app-login-page ion-input[formcontrolname="username"] input');
      const button = document.querySelector('app-login-page ion-button.hydrated');
      if (input && button) {
        const box = input.getBoundingClientRect();
        const hit =
          box.width > 0 && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && (hit === input || input.contains(hit))) {
          (w as unknown as { __yardLoginUsableAt: number }).__yardLoginUsableAt =
            performance.timeOrigin + now();
          return;
        }
      }
      // A start whose first screen is another (a resumed session) has nothing to note.
      if (document.querySelector('ion-nav > .ion-page:not(app-login-page)')) return;
      requestAnimationFrame(login);
    };
    requestAnimationFrame(login);

    // The first pull's end as the app notes it, then the first order row the operator can see
    // after it (no first-pull screen over it), and the frame after that.
    const pulled: ProbeWindow['__yardPulled'] = {};
    w.__yardPulled = pulled;
    const debug = console.debug.bind(console);
    console.debug = (...parts: unknown[]) => {
      if (pulled.at === undefined && parts.some((part) => String(part).includes('Initial sync completed'))) {
        pulled.at = now();
        const shown = () =>
          !!document.querySelector('[data-testid=order-entry]') &&
          !document.querySelector('[data-testid=pull-screen]');
        const done = () => {
          pulled.row = now();
          requestAnimationFrame(() => (pulled.painted = now()));
        };
        if (shown()) done();
        else {
          const rows = new MutationObserver(() => {
            if (!shown()) return;
            rows.disconnect();
            done();
          });
          rows.observe(document.body, { childList: true, subtree: true });
        }
      }
      debug(...parts);
    };

    w.__yardArmTap = (rowSelector) => {
      w.__yardTap = new Promise((resolve) => {
        let down: number | undefined;
        const onDown = (event: Event) => {
          down = event.timeStamp;
          document.removeEventListener('pointerdown', onDown, true);
        };
        document.addEventListener('pointerdown', onDown, true);
        const rows = new MutationObserver(() => {
          if (down === undefined || !document.querySelector(rowSelector)) return;
          rows.disconnect();
          const shown = now() - down;
          const from = down;
          requestAnimationFrame(() => resolve({ shown, painted: now() - from }));
        });
        rows.observe(document.body, { childList: true, subtree: true });
      });
    };

    w.__yardArmKey = (probe) => {
      w.__yardKey = new Promise((resolve) => {
        const root = document.querySelector(probe.list);
        if (!root) {
          resolve({ missing: `no list ${probe.list}` });
          return;
        }
        const ids = () =>
          Array.from(root.querySelectorAll(probe.row)).map((row) => row.getAttribute(probe.attr) ?? '');
        const shows = (): boolean => {
          if (root.getAttribute('aria-busy') === 'true') return false;
          const shown = ids();
          const checked = Math.min(shown.length, probe.visible);
          for (let i = 0; i < checked; i++) if (shown[i] !== probe.expected[i]) return false;
          if (shown.length >= probe.visible) return probe.expected.length >= probe.visible;
          if (shown.length !== probe.expected.length) return false;
          return (
            probe.expected.length > 0 || !probe.emptyMarker || !!document.querySelector(probe.emptyMarker)
          );
        };
        let input: number | undefined;
        let changed: number | undefined;
        let mutated = false;
        let frames = 0;
        const mutations = new MutationObserver(() => {
          if (input === undefined) return;
          mutated = true;
          if (changed === undefined && shows()) changed = now();
        });
        mutations.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
        const frame = () => {
          frames += 1;
          const at = now();
          if ((mutated || frames >= 2) && shows()) {
            mutations.disconnect();
            resolve({ shown: (changed ?? at) - (input as number), painted: at - (input as number) });
          } else if (at - (input as number) > probe.timeout) {
            mutations.disconnect();
            resolve({
              missing: `showed ${ids().slice(0, 3).join(', ')} after ${Math.round(at - (input as number))} ms`,
            });
          } else {
            requestAnimationFrame(frame);
          }
        };
        const onInput = (event: Event) => {
          document.removeEventListener('input', onInput, true);
          input = event.timeStamp;
          requestAnimationFrame(frame);
        };
        document.addEventListener('input', onInput, true);
      });
    };
  });
}

/**
 * From the first pull's completion in this page to the first order row the operator sees after it,
 * and painted (the page signed in without navigating since).
 */
export async function pulledToFirstRow(page: Page): Promise<Felt> {
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__yardPulled.painted !== undefined,
    null,
    { timeout: 120_000 },
  );
  const pulled = await page.evaluate(() => (window as unknown as ProbeWindow).__yardPulled);
  const at = pulled.at as number;
  return { shown: (pulled.row as number) - at, painted: (pulled.painted as number) - at };
}

/**
 * The cold start of the page just navigated: navigation start to the first order row, and painted.
 * `commit`: the navigation counts as made once the page has begun to arrive (a link that answers
 * nothing may hold the page's load event for good).
 */
export async function coldStart(page: Page, url: string, commit = false): Promise<Felt> {
  await page.goto(url, commit ? { waitUntil: 'commit' } : undefined);
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__yardCold.painted !== undefined,
    null,
    { timeout: 120_000 },
  );
  const cold = await page.evaluate(() => (window as unknown as ProbeWindow).__yardCold);
  return { shown: cold.row as number, painted: cold.painted as number };
}

/** Taps an order's PO number: from the pointer going down to the first from-equipment row, and painted. */
export async function tapOrder(page: Page, orderId: string): Promise<Felt> {
  await page.evaluate(
    (row) => (window as unknown as ProbeWindow).__yardArmTap(row),
    `app-from-equipment-page ${EQUIPMENT_ROW}`,
  );
  await page.locator(`[data-order-id="${orderId}"] [data-testid=po-num]`).click();
  return page.evaluate(() => (window as unknown as ProbeWindow).__yardTap as Promise<Felt>);
}

interface BenchIds {
  yardBench: { ids(kind: 'orders' | 'cycles', criterion: object): Promise<string[]> };
}

/** One keystroke in a search bar that has the focus: what the list must show, the key, the probe. */
async function keystroke(
  page: Page,
  key: string,
  probe: Omit<KeyProbe, 'timeout' | 'visible'>,
): Promise<Felt | { missing: string }> {
  await page.evaluate((armed) => (window as unknown as ProbeWindow).__yardArmKey(armed), {
    ...probe,
    visible: VISIBLE_ROWS,
    timeout: KEY_TIMEOUT_MS,
  });
  await page.keyboard.press(key);
  const felt = await page.evaluate(() => (window as unknown as ProbeWindow).__yardKey);
  await page.waitForTimeout(TYPING_PAUSE_MS);
  return felt as Felt | { missing: string };
}

/** The keys that type each text in turn and then erase it again, with the text after each key. */
export function typeAndErase(texts: readonly string[]): { key: string; text: string }[] {
  const keys: { key: string; text: string }[] = [];
  for (const text of texts) {
    for (let i = 1; i <= text.length; i++) keys.push({ key: text[i - 1], text: text.slice(0, i) });
    for (let i = text.length - 1; i >= 0; i--) keys.push({ key: 'Backspace', text: text.slice(0, i) });
  }
  return keys;
}

export interface KeyFigures {
  felt: Felt[];
  missing: string[];
}

/**
 * Types each key in turn, measuring each with `measure`; after `GIVE_UP_AFTER` missing ones in a
 * row the rest is left out (and said so), so that a screen that never shows the expected rows
 * cannot hold the bench for minutes.
 */
async function typeAll(
  keys: readonly { key: string; text: string }[],
  measure: (key: string, text: string) => Promise<Felt | { missing: string }>,
  what: string,
): Promise<KeyFigures> {
  const figures: KeyFigures = { felt: [], missing: [] };
  let missedInRow = 0;
  for (const { key, text } of keys) {
    const felt = await measure(key, text);
    if ('missing' in felt) {
      figures.missing.push(`${what} "${text}": ${felt.missing}`);
      missedInRow += 1;
      if (missedInRow >= GIVE_UP_AFTER) {
        figures.missing.push(`${what}: gave up after ${GIVE_UP_AFTER} missing keystrokes in a row`);
        break;
      }
    } else {
      figures.felt.push(felt);
      missedInRow = 0;
    }
  }
  return figures;
}

/**
 * Types into the transfer order screen's PO search (the page was opened with the bench flag, so
 * the expected orders come from the app's own query).
 */
export async function poKeystrokes(page: Page, texts: readonly string[]): Promise<KeyFigures> {
  await page.locator('[data-testid=po-num-search] input').click();
  return typeAll(
    typeAndErase(texts),
    async (key, text) => {
      const expected = await page.evaluate(
        (poNum) =>
          (window as unknown as BenchIds).yardBench.ids('orders', {
            poNum,
            transferOrderNum: '',
            orderStatuses: ['OPEN', 'SCHEDULED'],
          }),
        text,
      );
      return keystroke(page, key, { list: ORDER_LIST, row: ORDER_ROW, attr: 'data-order-id', expected });
    },
    'PO',
  );
}

/** The order's members the from-equipment search takes, and the type ids of the yard. */
export interface EquipmentCriterion {
  productId: unknown;
  shipperId: unknown;
  railcarEquipmentTypeId: string;
  shedEquipmentTypeId: string;
}

/** Types into the from-equipment screen's search, which is open with its first rows. */
export async function equipmentKeystrokes(
  page: Page,
  criterion: EquipmentCriterion,
  texts: readonly string[],
): Promise<KeyFigures> {
  const search = page.locator('app-from-equipment-page [data-testid=equipment-search] input');
  await search.click();
  const typeId = await page
    .locator('app-from-equipment-page [data-testid=equipment-type]')
    .evaluate((select) => String((select as unknown as { value: unknown }).value));
  const isRailcar = typeId === criterion.railcarEquipmentTypeId;
  return typeAll(
    typeAndErase(texts),
    async (key, text) => {
      const expected = await page.evaluate(
        (c) => (window as unknown as BenchIds).yardBench.ids('cycles', c),
        { ...criterion, equipmentTypeId: typeId, equipmentId: equipmentIdAsWritten(text, isRailcar) },
      );
      return keystroke(page, key, {
        list: EQUIPMENT_LIST,
        row: EQUIPMENT_ROW,
        attr: 'data-entry-id',
        expected,
        emptyMarker: 'app-from-equipment-page [data-testid=add-entry]',
      });
    },
    'equipment',
  );
}
