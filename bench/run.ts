/**
 * npm run bench: builds the app, starts the large yard on ephemeral loopback ports, drives Chromium
 * through the measures of the speed work at normal speed and with the CPU slowed 4x, prints them
 * beside their goals and writes bench/results/latest.json. It never fails on a time.
 *
 *   npm run bench [-- --runs <n>] [-- --no-build] [-- --only resume|pull|operator|growth] [-- --rate 1|4] [-- --app-dir <dir>]
 *
 * With `--only resume` it signs in, pulls and measures only the resume to the first order row; with
 * `--only pull`, only the first pull at CPU 1x: the gateway's own time, the app's pull and the
 * replicator's defaults, and their ratios; with `--only operator`, only what the operator feels
 * (cold start, first equipment screen, keystrokes) at both speeds; with `--only growth`, the first
 * pull, the cold start and the first equipment screen on the large yard and on one twice its size.
 * `--rate` limits `--only operator` to one CPU speed; `--app-dir <dir>` measures a bench build made
 * elsewhere (and builds nothing).
 *
 * It is one long script on purpose: every measure reads the same command-line options, run counts
 * and goals above, and the rows at the end are made from the figures of the same runs. Its
 * reusable parts live beside it (build-app.ts, operator.ts, figures.ts); what is left is the run's
 * order and its report.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { startYard, type Yard, type YardSize } from '../server/yard';
import { buildApp } from './build-app';
import { LieFiLink } from './lie-fi-link';
import {
  coldStart,
  equipmentKeystrokes,
  installProbes,
  poKeystrokes,
  pulledToFirstRow,
  tapOrder,
  VISIBLE_ROWS,
  type EquipmentCriterion,
  type Felt,
  type KeyFigures,
} from './operator';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * The built app the yard serves: the bench build's own output (the production build with the
 * measuring hook, configuration "bench"), or another bench build's (`--app-dir`, with `--no-build`).
 */
const appDir = args.includes('--app-dir')
  ? resolve(args[args.indexOf('--app-dir') + 1])
  : join(root, 'dist', 'yard-transload-bench', 'browser');
/**
 * A second bench build measured beside the first (`--beside <dir>`): what the operator feels, at
 * CPU 4x, on a yard of its own, printed next to the first build's figures (zone-based change
 * detection against zoneless, each build named by what it holds).
 */
const besideDir = args.includes('--beside') ? resolve(args[args.indexOf('--beside') + 1]) : undefined;
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;
const BUILD = !args.includes('--no-build') && !args.includes('--app-dir');
const ONLY_KINDS = ['resume', 'pull', 'operator', 'growth'] as const;
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
if (ONLY !== undefined && !(ONLY_KINDS as readonly string[]).includes(ONLY)) {
  process.stderr.write(`Unknown measure for --only: ${ONLY} (known: ${ONLY_KINDS.join(', ')})\n`);
  process.exit(2);
}
const RATES = [1, 4] as const;
const PASSWORD = 'bench-password';
const USER = 'demo';
const SITE = 'SITE:1001';
const SEARCHES = 100;
const RANGE_SEARCHES = 10;
const KEYSTROKES = 15;
const PULL_BATCH = 1000;
/** How long the app is left open after a start before it is closed again. */
const SETTLE_MS = 5000;
/** Reloads per run, each followed by a tap on an order: the cold start and the first equipment screen. */
const COLD_STARTS = 3;
/** How long the operator looks at the order list before tapping an order. */
const DWELL_MS = 1000;
/** Attempts of one comparison pull, each in a fresh page. */
const PULL_ATTEMPTS = 3;
/** A comparison pull still running after this long is given up (a request may never be answered). */
const PULL_LIMIT_MS = 4 * 60_000;
/** The goal of each of the three operator measures at CPU 4x, in ms (the tap once the app has settled). */
const COLD_GOAL_MS = 1000;
const TAP_GOAL_MS = 500;
const KEY_GOAL_MS = 50;
/** The first day's goals at CPU 4x, in ms: the first tap after the first pull, and its first order row. */
const FIRST_TAP_GOAL_MS = 1000;
const PULLED_GOAL_MS = 500;
/** A reload on a link that takes every request and answers none, to the first order row (ms, CPU 4x). */
const LIE_FI_GOAL_MS = 1500;
/**
 * The first app files' goal, kB at gzip 6 (what is fetched until the login screen takes input).
 * Every build holds it through the `initial` budget of angular.json (600 kB raw: the build fails
 * above it); this run measures what that budget stands for.
 */
const FIRST_APP_FILES_GOAL_KB = 180;
/** The resolution of the page's clock (performance.now without cross-origin isolation), ms. */
const TIMER_STEP_MS = 0.1;
/** The first pull's goals: app / the device's writes alone, and the replicator's defaults / app. */
const WRITES_GOAL = 1.3;
const DEFAULTS_GOAL = 2.5;
/** The first tap after the first pull on the yard twice as large, against the large one. */
const FIRST_TAP_GROWTH_GOAL = 1.2;

type Rate = (typeof RATES)[number];
const ONE_RATE = args.includes('--rate') ? Number(args[args.indexOf('--rate') + 1]) : undefined;
if (ONE_RATE !== undefined && !(RATES as readonly number[]).includes(ONE_RATE)) {
  process.stderr.write(`Unknown CPU rate for --rate: ${ONE_RATE} (known: ${RATES.join(', ')})\n`);
  process.exit(2);
}
/** The speeds `--only operator` measures. */
const OPERATOR_RATES: readonly Rate[] = RATES.filter((rate) => ONE_RATE === undefined || rate === ONE_RATE);

interface Row {
  name: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean | null;
}

function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

const benchStarted = Date.now();

/** Minutes since the bench started, for the progress lines. */
function elapsed(): string {
  return `${((Date.now() - benchStarted) / 60_000).toFixed(1)} min`;
}

function load(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
}

function chromiumPath(): string {
  return process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
}

function firstLine(error: unknown): string {
  return ((error as Error)?.message ?? String(error)).split('\n')[0];
}

// ---- the yard's own figures, read from its database in Node ----

interface Fixture {
  poNums: string[];
  cycleCriterion: Record<string, unknown>;
  equipmentSearches: string[];
  /** The order tapped for the first equipment screen: among the first rows, with equipment to list. */
  tapOrderId: string;
  tapCriterion: EquipmentCriterion;
  /** Texts typed into the PO search, one key at a time, and erased again. */
  poTexts: string[];
  /** Texts typed into the from-equipment search of the tapped order. */
  equipmentTexts: string[];
}

async function fixtureOf(yard: Yard): Promise<Fixture> {
  const all = await yard.db.allDocs({ include_docs: true });
  const docs = all.rows.map((row) => row.doc as unknown as Record<string, unknown>);
  const ofType = (type: string) => docs.filter((d) => String(d['_id']).startsWith(`${type}:`));
  const open = ofType('VLT_TRANSFER_ORDER').filter(
    (d) => d['siteId'] === SITE && (d['orderStatus'] === 'OPEN' || d['orderStatus'] === 'SCHEDULED'),
  );
  const poNums = open.map((d) => String(d['poNum'])).filter((po) => /^PO-\d{5}$/.test(po));
  const types = Object.fromEntries(
    ofType('APPL_EQUIPMENT_TYPE').map((d) => [String(d['equipmentTypeCode']), String(d['_id'])]),
  );
  const live = ofType('EQUIP_SITE_CYCLE').filter(
    (d) => d['siteId'] === SITE && d['departDatetime'] == null && d['notifyDatetime'] == null,
  );
  const trailers = live.filter((d) => d['equipmentTypeId'] === types['TRAILER']);
  const products = new Map<string, number>();
  for (const d of trailers) {
    products.set(String(d['productId']), (products.get(String(d['productId'])) ?? 0) + 1);
  }
  const productId = [...products.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const ids = trailers.filter((d) => d['productId'] === productId).map((d) => String(d['equipmentId']));
  const typed = ids.slice(0, 10).flatMap((id) => [id.slice(0, 1), id.slice(0, 4), id.slice(0, 7), id]);

  // The screen's default from type: the site's setting (the last by id), else the railcar type.
  const setting = ofType('SITE_PROPERTY')
    .filter((d) => d['siteId'] === SITE && d['sitePropertyCode'] === 'DEFAULT_FROM_EQUIPMENT_TYPE')
    .at(-1);
  const fromType = setting ? `APPL_EQUIPMENT_TYPE:${String(setting['sitePropertyValue'])}` : types['RAILCAR'];
  const listedFor = (order: Record<string, unknown>) =>
    live.filter(
      (d) =>
        d['equipmentTypeId'] === fromType &&
        d['productId'] === order['productId'] &&
        (fromType === types['SHED'] ||
          ((d['arrivalDatetime'] != null || d['cpDatetime'] != null) &&
            (fromType !== types['RAILCAR'] || d['shipperId'] === order['shipperId']))),
    );
  const sorted = [...open].sort((a, b) => (String(a['_id']) < String(b['_id']) ? -1 : 1));
  const tapped =
    sorted
      .slice(0, VISIBLE_ROWS)
      .find((order) => order['shipper'] != null && order['product'] != null && listedFor(order).length > 0) ??
    sorted[0];
  const listed = listedFor(tapped).map((d) => String(d['equipmentId']));
  // A railcar id typed as an operator types it: lower case, no space, no leading zeros.
  const asTyped = (id: string) => id.toLowerCase().replace(/\s+0*/, '');
  return {
    poNums,
    cycleCriterion: {
      equipmentTypeId: types['TRAILER'],
      productId,
      shipperId: null,
      railcarEquipmentTypeId: types['RAILCAR'],
      shedEquipmentTypeId: types['SHED'],
    },
    equipmentSearches: ['', ...typed],
    tapOrderId: String(tapped['_id']),
    tapCriterion: {
      productId: tapped['productId'],
      shipperId: tapped['shipperId'],
      railcarEquipmentTypeId: types['RAILCAR'],
      shedEquipmentTypeId: types['SHED'],
    },
    poTexts: [0, 60, 120, 180].flatMap((i) => (poNums[i] ? [poNums[i].slice(3)] : [])),
    equipmentTexts: [listed[0], listed[Math.floor(listed.length / 2)]]
      .filter((id): id is string => id !== undefined)
      .map((id) => (fromType === types['RAILCAR'] ? asTyped(id) : id.toLowerCase())),
  };
}

/**
 * The gateway's own time to serve every change and every document of the first pull: the changes
 * feed page by page, each page's documents in one bulk read, one request at a time.
 */
async function gatewayTime(yard: Yard): Promise<{ ms: number; docs: number }> {
  const db = `${yard.urls.gateway}telmaro_prod2`;
  const headers = {
    'sync-gateway-auth-token': await yard.issueSession(USER),
    'Content-Type': 'application/json',
  };
  const started = performance.now();
  let since: unknown = 0;
  let docs = 0;
  for (;;) {
    const page = (await (
      await fetch(
        `${db}/_changes?style=all_docs&limit=${PULL_BATCH}&since=${encodeURIComponent(String(since))}`,
        {
          headers,
        },
      )
    ).json()) as { results: { id: string; changes: { rev: string }[] }[]; last_seq: unknown };
    if (page.results.length === 0) break;
    since = page.last_seq;
    const batch = page.results.map((c) => ({ id: c.id, rev: c.changes[0].rev }));
    const answer = (await (
      await fetch(`${db}/_bulk_get?revs=true&latest=true`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ docs: batch }),
      })
    ).json()) as { results: unknown[] };
    docs += answer.results.length;
  }
  return { ms: performance.now() - started, docs };
}

// ---- the browser ----

async function throttle(page: Page, rate: Rate): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

interface LoginProbe {
  /** When the login screen first took input (epoch ms), from the probes of operator.ts. */
  __yardLoginUsableAt?: number;
}

/** Opens the app; the bytes fetched until the login screen takes input, gzip 6 and on the wire. */
async function firstAppFiles(
  page: Page,
  yard: Yard,
): Promise<{ gzip: number; wire: number; plainWire: boolean }> {
  const responses: Promise<{ gzip: number; wire: number; encoded: boolean; startedAt: number }>[] = [];
  let counting = true;
  page.on('response', (response) => {
    if (!counting || response.status() !== 200) return;
    responses.push(
      (async () => {
        const body = await response.body().catch(() => Buffer.alloc(0));
        const sizes = await response.request().sizes();
        const encoded = Boolean((await response.allHeaders())['content-encoding']);
        return {
          gzip: gzipSync(new Uint8Array(body), { level: 6 }).length,
          wire: sizes.responseBodySize,
          encoded,
          startedAt: response.request().timing().startTime,
        };
      })(),
    );
  });
  await page.goto(yard.urls.app);
  await page.locator('app-login-page ion-input[formcontrolname="username"] input').waitFor();
  await page.locator('app-login-page ion-button').first().waitFor();
  counting = false;
  // Only what was asked for before the login screen took input, as the page saw that moment.
  const usableAt = await page
    .waitForFunction(() => (window as unknown as LoginProbe).__yardLoginUsableAt, null, { timeout: 30_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
  const all = (await Promise.all(responses)).filter((r) => r.startedAt <= usableAt);
  return {
    gzip: all.reduce((sum, r) => sum + r.gzip, 0),
    wire: all.reduce((sum, r) => sum + r.wire, 0),
    plainWire: all.some((r) => !r.encoded && r.wire > 1024),
  };
}

/** Signs in on the login screen; the time from the tap to "Initial sync completed". */
async function signInAndPull(page: Page): Promise<number> {
  const screen = page.locator('app-login-page');
  await screen.locator('ion-input[formcontrolname="username"] input').fill(USER);
  await screen.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  const completed = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('Initial sync completed'),
    timeout: 600_000,
  });
  const started = Date.now();
  await screen.getByRole('button', { name: 'LOGIN' }).click();
  await completed;
  return Date.now() - started;
}

/** Reloads with the session stored; the time from the navigation to the first order row. */
async function resume(page: Page, url: string): Promise<number> {
  return (await coldStart(page, url)).shown;
}

/** Types whole PO numbers into the screen's search bar; the time from each input to its first row. */
async function keystrokes(page: Page, poNums: readonly string[]): Promise<number[]> {
  return page.evaluate(async (texts) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid=po-num-search] input');
    if (!input) throw new Error('no PO search bar');
    const times: number[] = [];
    for (const text of texts) {
      const shown = new Promise<number>((resolveShown, rejectShown) => {
        setTimeout(() => rejectShown(new Error(`the order ${text} was not listed within 30 s`)), 30_000);
        const check = (): boolean => {
          const first = document.querySelector('[data-testid=order-entry] [data-testid=po-num]');
          if (first?.textContent?.trim() === text) {
            resolveShown(performance.now());
            return true;
          }
          return false;
        };
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const started = performance.now();
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
      times.push((await shown) - started);
    }
    input.value = '';
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    return times;
  }, poNums);
}

interface BenchWindow {
  yardBench: {
    search(kind: string, mode: string, criteria: readonly object[]): Promise<number[]>;
    pull(variant: string, limitMs?: number): Promise<{ ms: number; docs: number; done: boolean }>;
    docCount(): Promise<number>;
  };
}

async function searches(
  page: Page,
  kind: string,
  mode: string,
  criteria: readonly object[],
): Promise<number[]> {
  return page.evaluate(([k, m, c]) => (window as unknown as BenchWindow).yardBench.search(k, m, c), [
    kind,
    mode,
    criteria,
  ] as const);
}

/** Opens the app with the measuring hook and waits for the order list. */
async function openWithHook(page: Page, yard: Yard): Promise<void> {
  await page.goto(`${yard.urls.app}?yard-bench`);
  await page.waitForFunction(() => 'yardBench' in window, null, { timeout: 120_000 });
  await page.locator('[data-testid=order-entry]').first().waitFor({ timeout: 120_000 });
}

/**
 * One pull into a throw-away database, in a page of its own: a failed one (a shared machine may
 * time a request out, and a failed page may be gone) is tried again in a fresh page, up to
 * `PULL_ATTEMPTS` times; undefined when every attempt failed.
 */
async function pullInFreshPage(
  context: BrowserContext,
  yard: Yard,
  variant: string,
  limitMs?: number,
): Promise<{ ms: number; docs: number; done: boolean } | undefined> {
  for (let attempt = 1; attempt <= PULL_ATTEMPTS; attempt++) {
    const page = await context.newPage();
    if (process.env['BENCH_CONSOLE']) page.on('console', (m) => log(`    [page] ${m.text().slice(0, 200)}`));
    try {
      await throttle(page, 1);
      await openWithHook(page, yard);
      await page.waitForTimeout(SETTLE_MS);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`not done after ${PULL_LIMIT_MS / 60_000} min`)),
          PULL_LIMIT_MS,
        );
      });
      try {
        return await Promise.race([
          page.evaluate(([v, ms]) => (window as unknown as BenchWindow).yardBench.pull(v, ms), [
            variant,
            limitMs,
          ] as const),
          limit,
        ]);
      } finally {
        clearTimeout(timer);
      }
    } catch (error: unknown) {
      log(`  the ${variant} pull failed (attempt ${attempt} of ${PULL_ATTEMPTS}): ${firstLine(error)}`);
    } finally {
      await page.close().catch(() => undefined);
    }
  }
  return undefined;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** What the operator feels in one run: reloads each followed by a tap, and keystrokes. */
interface OperatorFigures {
  firstDay: FirstDay;
  /** A reload on lie-fi, when measured. */
  lieFi?: Felt;
  cold: Felt[];
  tap: Felt[];
  poKeys: KeyFigures;
  equipmentKeys: KeyFigures;
}

interface RunFigures {
  appFiles?: { gzip: number; wire: number; plainWire: boolean };
  signInPull: number;
  appPull?: number;
  defaultsPull?: number;
  /** The device's writes alone of the same documents: the floor under the app's pull. */
  writesPull?: number;
  pulledDocs?: number;
  userDocs: number;
  orderIndex: number[];
  orderRange: number[];
  cycleIndex: number[];
  cycleRange: number[];
  keystrokes: number[];
  operator: OperatorFigures;
  heap?: number;
  missing: string[];
}

/** A fresh phone-sized context with the probes of what the operator feels. */
async function openContext(browser: Browser): Promise<BrowserContext> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The functions handed to the page are compiled with their names kept; the page needs the helper.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await installProbes(context);
  return context;
}

/**
 * Reloads with the yard on the device (after the app has been left open a moment, as an operator
 * would before closing it), then taps an order after looking at the list for `DWELL_MS`: the cold
 * start and the first equipment screen after a start, `COLD_STARTS` times.
 */
async function coldStartsAndTaps(
  page: Page,
  yard: Yard,
  fixture: Fixture,
  into: OperatorFigures,
  missing: string[],
): Promise<void> {
  for (let i = 0; i < COLD_STARTS; i++) {
    try {
      await page.waitForTimeout(SETTLE_MS);
      const cold = await coldStart(page, yard.urls.app);
      into.cold.push(cold);
      await page.waitForTimeout(DWELL_MS);
      const tap = await tapOrder(page, fixture.tapOrderId);
      into.tap.push(tap);
      log(
        `    start ${i + 1}: first order row painted ${cold.painted.toFixed(0)} ms, first from-equipment row ${tap.painted.toFixed(0)} ms`,
      );
    } catch (error: unknown) {
      missing.push(`cold start and tap ${i + 1}: ${firstLine(error)}`);
    }
  }
}

/** What the operator meets on the first day: the first pull's end, then the first reload and tap. */
interface FirstDay {
  /** From the first pull's completion to the first order row painted after it. */
  pulled?: Felt;
  /** The first reload after the first pull, then a tap on an order as soon as it shows. */
  firstTap?: Felt;
}

/**
 * Right after the sign-in's first pull in `page`: its end to the first order row, then, the app
 * left open a moment, the first reload and a tap on an order the moment it shows (no look at the
 * list first).
 */
async function firstDay(page: Page, yard: Yard, fixture: Fixture, missing: string[]): Promise<FirstDay> {
  const day: FirstDay = {};
  try {
    day.pulled = await pulledToFirstRow(page);
  } catch (error: unknown) {
    missing.push(`"pulled" to the first order row: ${firstLine(error)}`);
  }
  try {
    await page.waitForTimeout(SETTLE_MS);
    await coldStart(page, yard.urls.app);
    day.firstTap = await tapOrder(page, fixture.tapOrderId);
  } catch (error: unknown) {
    missing.push(`the first tap after the first pull: ${firstLine(error)}`);
  }
  log(
    `    first day: "pulled" to the first order row painted ${day.pulled?.painted.toFixed(0)} ms; first tap after the first reload ${day.firstTap?.painted.toFixed(0)} ms`,
  );
  return day;
}

/**
 * A reload (the app left open a moment first) while the link takes every request and answers
 * none, to the first order row; the link then answers again.
 */
async function lieFiReload(page: Page, yard: BenchYard, missing: string[]): Promise<Felt | undefined> {
  await page.waitForTimeout(SETTLE_MS);
  yard.link.hold();
  try {
    const felt = await coldStart(page, yard.urls.app, true);
    log(
      `    lie-fi reload: first order row painted ${felt.painted.toFixed(0)} ms (${yard.link.heldCount} requests held)`,
    );
    return felt;
  } catch (error: unknown) {
    missing.push(`the lie-fi reload: ${firstLine(error)}`);
    return undefined;
  } finally {
    yard.link.release();
  }
}

/** Keystrokes in the PO search, then in the from-equipment search of the tapped order. */
async function typing(page: Page, yard: Yard, fixture: Fixture, into: OperatorFigures): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await openWithHook(page, yard);
  await page.waitForTimeout(2000);
  into.poKeys = await poKeystrokes(page, fixture.poTexts);
  await page.locator('[data-testid=po-num-search] input').fill('');
  await page.waitForTimeout(1000);
  await page.locator(`[data-order-id="${fixture.tapOrderId}"] [data-testid=po-num]`).click();
  await page.locator('app-from-equipment-page [data-testid=equipment-entry]').first().waitFor();
  await page.waitForTimeout(2000);
  into.equipmentKeys = await equipmentKeystrokes(page, fixture.tapCriterion, fixture.equipmentTexts);
}

function emptyOperator(): OperatorFigures {
  return {
    firstDay: {},
    cold: [],
    tap: [],
    poKeys: { felt: [], missing: [] },
    equipmentKeys: { felt: [], missing: [] },
  };
}

/** `--only resume`: signs in, pulls, and measures only the resume to the first order row. */
async function resumeRun(browser: Browser, yard: Yard, rate: Rate, run: number): Promise<Felt> {
  const context = await openContext(browser);
  const page = await context.newPage();
  await throttle(page, rate);
  await page.goto(yard.urls.app);
  await signInAndPull(page);
  // One resume first, as the whole run makes before it measures, left open a moment as an operator
  // would before the app is closed.
  await resume(page, yard.urls.app);
  await page.waitForTimeout(SETTLE_MS);
  const resumed = await coldStart(page, yard.urls.app);
  log(
    `  run ${run}, CPU ${rate}x: resume ${resumed.shown.toFixed(0)} ms, painted ${resumed.painted.toFixed(0)} ms`,
  );
  await context.close();
  return resumed;
}

/**
 * The app's first pull, and beside it in the same run the same pull without one override of the
 * engine seam (src/platform/engine-seam/, the rest of its tuning kept), each into a fresh device
 * database.
 */
const PULL_VARIANTS = [
  { name: 'app', variant: 'app' },
  { name: "app with the engine's comparison", variant: 'app-engine-comparison' },
  { name: 'app without the reads ahead', variant: 'app-no-reads-ahead' },
] as const;

/**
 * Two pulls that meet a gateway whose first bulk read fails once: the app's, and the app's with the
 * engine's own bulk read (which then reads single documents: a minute shows its pace, the whole
 * yard takes many). They come last in a run: the single reads left under way when the second is
 * stopped hold up the browser's requests to the gateway for a while after.
 */
const FAILED_READ_PULLS = [
  { name: 'app after a failed bulk read', variant: 'app-failed-bulk-read', limitMs: undefined },
  {
    name: "app with the engine's bulk read, after a failed bulk read",
    variant: 'app-engine-bulk-get-failed-bulk-read',
    limitMs: 60_000,
  },
] as const;

/** Which pull each is compared with: the app's, or the app's after a failed bulk read. */
const COMPARED_WITH: Record<string, string> = {
  "app with the engine's bulk read, after a failed bulk read": 'app after a failed bulk read',
};

/** `--only pull`: signs in, then pulls the whole gateway the app's ways and with the defaults. */
async function pullRun(
  browser: Browser,
  yard: Yard,
  run: number,
): Promise<{ pulls: Record<string, number>; defaults: number; writes: number; docs: number }> {
  // A browser context keeps its databases in memory, and takes back the room of destroyed ones only
  // in its own time: the app's pulls take one context, the others a second one, so that neither
  // runs out of room for a pull's 45,000 documents.
  const signedIn = async (): Promise<BrowserContext> => {
    const context = await openContext(browser);
    const page = await context.newPage();
    await throttle(page, 1);
    await page.goto(yard.urls.app);
    await signInAndPull(page);
    await page.close();
    return context;
  };
  // As in the whole run: the app has resumed and shown its orders before each pull starts. Each run
  // starts with another of the app's variants, so that none is always the first.
  const order = PULL_VARIANTS.map((_, i) => PULL_VARIANTS[(i + run - 1) % PULL_VARIANTS.length]);
  const pulls: Record<string, number> = {};
  let docs = 0;
  let context = await signedIn();
  const pull = async (entry: { name: string; variant: string; limitMs?: number }) => {
    const pulled = await pullInFreshPage(context, yard, entry.variant, entry.limitMs);
    log(
      `    ${entry.name}: ${pulled ? `${(pulled.ms / 1000).toFixed(2)} s, ${pulled.docs} documents${pulled.done ? '' : ' (stopped there)'}` : 'missing'}`,
    );
    if (pulled?.done) docs = pulled.docs;
    return pulled;
  };
  for (const entry of order) pulls[entry.name] = (await pull(entry))?.ms ?? Number.NaN;
  await context.close();
  context = await signedIn();
  const defaults = await pullInFreshPage(context, yard, 'defaults');
  const writes = await pullInFreshPage(context, yard, 'writes');
  for (const entry of FAILED_READ_PULLS) {
    const pulled = await pull(entry);
    // A pull stopped at its limit counts at its pace, as if it had gone on to the whole yard.
    pulls[entry.name] = !pulled || pulled.docs === 0 ? Number.NaN : (pulled.ms / pulled.docs) * docs;
  }
  const times = [...PULL_VARIANTS, ...FAILED_READ_PULLS]
    .map(({ name }) => `${name} ${(pulls[name] / 1000).toFixed(2)} s`)
    .join(', ');
  log(
    `  run ${run}, CPU 1x: ${times}; defaults ${((defaults?.ms ?? Number.NaN) / 1000).toFixed(2)} s; the device's writes alone ${((writes?.ms ?? Number.NaN) / 1000).toFixed(2)} s (${docs} documents)`,
  );
  await context.close();
  return { pulls, defaults: defaults?.ms ?? Number.NaN, writes: writes?.ms ?? Number.NaN, docs };
}

/** Prints the first pull's figures of `--only pull`: medians, and the ratios of the goals. */
function printPull(
  gateway: readonly { ms: number }[],
  runs: readonly { pulls: Record<string, number>; defaults: number; writes: number }[],
): void {
  const gatewayMs = median(gateway.map((g) => g.ms));
  const of = (name: string) => median(runs.map((r) => r.pulls[name]));
  const app = of('app');
  const defaults = median(runs.map((r) => r.defaults));
  const yes = (met: boolean) => (met ? 'yes' : 'NO');
  log('');
  log(`First pull, CPU 1x, medians of ${runs.length} runs:`);
  log(
    `  gateway alone ${(gatewayMs / 1000).toFixed(2)} s, app ${(app / 1000).toFixed(2)} s, plain replicate.from() ${(defaults / 1000).toFixed(2)} s`,
  );
  for (const entry of [...PULL_VARIANTS.slice(1), ...FAILED_READ_PULLS]) {
    const { name } = entry;
    const base = COMPARED_WITH[name] ?? 'app';
    const more = (of(name) - of(base)) / of(base);
    const limitMs = 'limitMs' in entry ? entry.limitMs : undefined;
    const pace =
      limitMs !== undefined ? ` (stopped after ${limitMs / 1000} s at the most, counted at its pace)` : '';
    log(
      `  ${name}: ${(of(name) / 1000).toFixed(2)} s${pace}, longer by ${(more * 100).toFixed(0)}% of the ${base}'s`,
    );
  }
  log(`  app / gateway alone: ${(app / gatewayMs).toFixed(2)}x`);
  // The floor the app's pull cannot go under: the same documents' writes into a fresh database.
  const writes = median(runs.map((r) => r.writes));
  log(
    `  the device's writes alone ${(writes / 1000).toFixed(2)} s: app / writes alone ${(app / writes).toFixed(2)}x (goal <= ${WRITES_GOAL}x: ${yes(app / writes <= WRITES_GOAL)}), writes alone / gateway alone ${(writes / gatewayMs).toFixed(2)}x`,
  );
  log(
    `  plain replicate.from() / app: ${(defaults / app).toFixed(2)}x (goal >= ${DEFAULTS_GOAL}x: ${yes(defaults / app >= DEFAULTS_GOAL)})`,
  );
}

/**
 * `--only operator`: signs in and measures only what the operator feels, at the given speed: the
 * cold starts with their taps, and the keystrokes.
 */
async function operatorRun(
  browser: Browser,
  yard: BenchYard,
  fixture: Fixture,
  rate: Rate,
): Promise<{ operator: OperatorFigures; missing: string[] }> {
  const context = await openContext(browser);
  const page = await context.newPage();
  // The first pull at the measured speed, as in the whole run: what follows a pull at full speed
  // has measured faster (the twice-as-large yard's starts, pulled at 1x, against the large yard's).
  await throttle(page, rate);
  await page.goto(yard.urls.app);
  await signInAndPull(page);
  const operator = emptyOperator();
  const missing: string[] = [];
  operator.firstDay = await firstDay(page, yard, fixture, missing);
  await coldStartsAndTaps(page, yard, fixture, operator, missing);
  await typing(page, yard, fixture, operator).catch((error: unknown) =>
    missing.push(`keystrokes: ${firstLine(error)}`),
  );
  operator.lieFi = await lieFiReload(page, yard, missing);
  await context.close();
  return { operator, missing };
}

async function oneRun(
  browser: Browser,
  yard: BenchYard,
  fixture: Fixture,
  rate: Rate,
  run: number,
): Promise<RunFigures> {
  let context = await openContext(browser);
  const page = await context.newPage();
  let cdp = await throttle(page, rate);
  const appFiles = await firstAppFiles(page, yard);
  const signInPull = await signInAndPull(page);
  log(`  run ${run}, CPU ${rate}x: sign-in to "Initial sync completed" ${(signInPull / 1000).toFixed(2)} s`);
  const missing: string[] = [];
  const day = await firstDay(page, yard, fixture, missing);

  await openWithHook(page, yard);
  cdp = await throttle(page, rate);
  const userDocs = await page.evaluate(() => (window as unknown as BenchWindow).yardBench.docCount());

  const orderCriteria = Array.from({ length: SEARCHES }, (_, i) => {
    const po = fixture.poNums[i % fixture.poNums.length];
    return {
      poNum: po.slice(0, 1 + (i % po.length)),
      transferOrderNum: '',
      orderStatuses: ['OPEN', 'SCHEDULED'],
    };
  });
  const cycleCriteria = Array.from({ length: SEARCHES }, (_, i) => ({
    ...fixture.cycleCriterion,
    equipmentId: fixture.equipmentSearches[i % fixture.equipmentSearches.length],
  }));
  // One search of each kind first: it reads the type into its index.
  await searches(page, 'orders', 'index', orderCriteria.slice(0, 1));
  await searches(page, 'cycles', 'index', cycleCriteria.slice(0, 1));
  const orderIndex = await searches(page, 'orders', 'index', orderCriteria);
  const cycleIndex = await searches(page, 'cycles', 'index', cycleCriteria);
  const orderRange = await searches(page, 'orders', 'range', orderCriteria.slice(0, RANGE_SEARCHES));
  const cycleRange = await searches(page, 'cycles', 'range', cycleCriteria.slice(0, RANGE_SEARCHES));
  const heap = rate === 1 ? await heapAfterGc(cdp) : undefined;

  log(`  run ${run}, CPU ${rate}x: searches done; ${elapsed()}, load ${load()}`);
  const typed = await keystrokes(page, fixture.poNums.slice(0, KEYSTROKES));
  // The operator measures come before the pulls into throw-away databases: the browser's storage
  // is still reclaiming those for a while after they are destroyed, which no phone in use has to do.
  const operator = emptyOperator();
  operator.firstDay = day;
  await coldStartsAndTaps(page, yard, fixture, operator, missing);
  await typing(page, yard, fixture, operator).catch((error: unknown) =>
    missing.push(`keystrokes: ${firstLine(error)}`),
  );
  missing.push(...operator.poKeys.missing, ...operator.equipmentKeys.missing);
  operator.lieFi = await lieFiReload(page, yard, missing);
  log(`  run ${run}, CPU ${rate}x: operator measures done; ${elapsed()}, load ${load()}`);
  await page.close();

  // The comparison pulls have their goals at CPU 1x. They run in a context of their own, signed in
  // afresh: after the reloads above, the gateway requests of a page of this context could wait for
  // connections still held by the live pulls of the pages before (the browser's six per server).
  let app: { ms: number; docs: number } | undefined;
  let defaults: { ms: number; docs: number } | undefined;
  let writes: { ms: number; docs: number } | undefined;
  if (rate === 1) {
    await context.close();
    context = await openContext(browser);
    const signIn = await context.newPage();
    await throttle(signIn, 1);
    await signIn.goto(yard.direct.urls.app);
    await signInAndPull(signIn);
    await signIn.close();
    app = await pullInFreshPage(context, yard.direct, 'app');
    if (!app) missing.push('the app pull');
    defaults = await pullInFreshPage(context, yard.direct, 'defaults');
    if (!defaults) missing.push('the replicator-defaults pull');
    writes = await pullInFreshPage(context, yard.direct, 'writes');
    if (!writes) missing.push("the device's writes alone");
  }
  const cold = median(operator.cold.map((c) => c.painted));
  const tap = median(operator.tap.map((c) => c.painted));
  log(
    `  run ${run}, CPU ${rate}x: cold start ${cold.toFixed(0)} ms, first equipment rows ${tap.toFixed(0)} ms (painted, medians)` +
      (app ? `, pull ${(app.ms / 1000).toFixed(2)} s` : '') +
      (defaults ? ` (defaults ${(defaults.ms / 1000).toFixed(2)} s, ${app?.docs} documents)` : '') +
      `; ${elapsed()}, load ${load()}`,
  );
  await context.close();
  return {
    appFiles,
    signInPull,
    appPull: app?.ms,
    defaultsPull: defaults?.ms,
    writesPull: writes?.ms,
    pulledDocs: app?.docs,
    userDocs,
    orderIndex,
    orderRange,
    cycleIndex,
    cycleRange,
    keystrokes: typed,
    operator,
    heap,
    missing,
  };
}

/** How the first pull, the cold start and the first equipment screen grow with the yard. */
interface GrowthFigures {
  size: YardSize;
  userDocs: number;
  /** The sign-in's first pull, at CPU 4x. */
  signInPull: number;
  /** The first day at CPU 4x (medians over the runs, for the large yard). */
  pulled: number;
  firstTap: number;
  cold: Record<Rate, Felt[]>;
  tap: Record<Rate, Felt[]>;
  missing: string[];
}

/**
 * On a yard of its own: signs in at CPU 4x, as the large yard's runs at 4x do, and measures the
 * first day there; then per speed the cold starts with their taps.
 */
async function growthRun(
  browser: Browser,
  yard: Yard,
  fixture: Fixture,
  size: YardSize,
): Promise<GrowthFigures> {
  const context = await openContext(browser);
  const page = await context.newPage();
  // One session sets every rate: a rate set by a second session leaves the first one's in force.
  const cdp = await throttle(page, 4);
  await page.goto(yard.urls.app);
  const signInPull = await signInAndPull(page);
  const missing: string[] = [];
  const day = await firstDay(page, yard, fixture, missing);
  await openWithHook(page, yard);
  const userDocs = await page.evaluate(() => (window as unknown as BenchWindow).yardBench.docCount());
  const figures: GrowthFigures = {
    size,
    userDocs,
    signInPull,
    pulled: day.pulled?.painted ?? Number.NaN,
    firstTap: day.firstTap?.painted ?? Number.NaN,
    cold: { 1: [], 4: [] },
    tap: { 1: [], 4: [] },
    missing,
  };
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const operator = emptyOperator();
    await coldStartsAndTaps(page, yard, fixture, operator, figures.missing);
    figures.cold[rate] = operator.cold;
    figures.tap[rate] = operator.tap;
  }
  log(
    `  ${size} yard: ${userDocs} documents, sign-in to "Initial sync completed" ${(signInPull / 1000).toFixed(2)} s at 4x, cold start ${median(figures.cold[4].map((c) => c.painted)).toFixed(0)} ms, first equipment rows ${median(figures.tap[4].map((c) => c.painted)).toFixed(0)} ms at 4x; ${elapsed()}, load ${load()}`,
  );
  await context.close();
  return figures;
}

/**
 * A yard for the bench, reached through a link that can turn into lie-fi (`link.hold()`): its
 * `urls.app` is the app's address through the link, whose configuration names the link's relays
 * for every server. `direct` is the same yard without the link, for the comparison pulls.
 */
type BenchYard = Yard & { link: LieFiLink; direct: Yard };

async function startBenchYard(size: YardSize, dir = appDir): Promise<BenchYard> {
  const link = new LieFiLink();
  const relays = {
    app: await link.open(),
    auth: await link.open(),
    gateway: await link.open(),
    data: await link.open(),
  };
  const yard = await startYard({
    size,
    appDir: dir,
    writeAppConfig: false,
    portBase: 0,
    demoPassword: PASSWORD,
    appOrigins: [relays.app],
  });
  link.connect(relays.app, yard.urls.app);
  link.connect(relays.auth, yard.urls.auth);
  link.connect(relays.gateway, yard.urls.gateway);
  link.connect(relays.data, yard.urls.data);
  return {
    ...yard,
    urls: { ...yard.urls, app: relays.app },
    link,
    direct: yard,
    stop: async () => {
      link.release();
      await link.close();
      await yard.stop();
    },
  };
}

type RowAdder = (name: string, value: number, unit: string, goal: string, met: boolean | null) => void;

function rowAdder(rows: Row[]): RowAdder {
  return (name, value, unit, goal, met) =>
    rows.push({
      name,
      value: Math.round(value * 100) / 100,
      unit,
      goal,
      // A figure that could not be measured meets no goal.
      met: Number.isFinite(value) ? met : met === null ? null : false,
    });
}

/** The three operator measures, per speed, beside their goals (medians over the runs). */
function operatorRows(figures: Record<Rate, OperatorFigures[]>, row: RowAdder, notes: string[]): void {
  const felt = (rate: Rate, pick: (o: OperatorFigures) => Felt[], which: keyof Felt) =>
    median(figures[rate].map((o) => median(pick(o).map((f) => f[which]))));
  const keyP = (rate: Rate, pick: (o: OperatorFigures) => KeyFigures, q: number, which: keyof Felt) =>
    median(
      figures[rate].map((o) =>
        percentile(
          pick(o).felt.map((f) => f[which]),
          q,
        ),
      ),
    );
  for (const rate of RATES) {
    if (figures[rate].length === 0) continue;
    const cold = felt(rate, (o) => o.cold, 'painted');
    const tap = felt(rate, (o) => o.tap, 'painted');
    const goal = rate === 4;
    const once = (pick: (o: OperatorFigures) => Felt | undefined) =>
      median(figures[rate].map((o) => pick(o)?.painted ?? Number.NaN));
    const pulled = once((o) => o.firstDay.pulled);
    const firstTap = once((o) => o.firstDay.firstTap);
    const lieFi = once((o) => o.lieFi);
    row(
      `First day: the first pull completed ("pulled") to the first order row painted, CPU ${rate}x`,
      pulled / 1000,
      's',
      goal ? `<= ${PULLED_GOAL_MS / 1000} s` : 'figure',
      goal ? pulled <= PULLED_GOAL_MS : null,
    );
    row(
      `First day: the first reload after the first pull, an order tapped as soon as it shows, to the first from-equipment rows painted, CPU ${rate}x`,
      firstTap / 1000,
      's',
      goal ? `<= ${FIRST_TAP_GOAL_MS / 1000} s` : 'figure',
      goal ? firstTap <= FIRST_TAP_GOAL_MS : null,
    );
    row(
      `Reload on lie-fi (the link takes every request and answers none) to the first order row painted, CPU ${rate}x`,
      lieFi / 1000,
      's',
      goal ? `<= ${LIE_FI_GOAL_MS / 1000} s` : 'figure',
      goal ? lieFi <= LIE_FI_GOAL_MS : null,
    );
    row(
      `Reload (navigation start) to the first order row painted, CPU ${rate}x`,
      cold / 1000,
      's',
      goal ? `<= ${COLD_GOAL_MS / 1000} s` : 'figure',
      goal ? cold <= COLD_GOAL_MS : null,
    );
    row(
      `Tap an order to the first from-equipment rows painted, first after a start (after ${DWELL_MS / 1000} s on the list), CPU ${rate}x`,
      tap / 1000,
      's',
      goal ? `<= ${TAP_GOAL_MS / 1000} s` : 'figure',
      goal ? tap <= TAP_GOAL_MS : null,
    );
    for (const [label, pick] of [
      ['PO search', (o: OperatorFigures) => o.poKeys],
      ['from-equipment search', (o: OperatorFigures) => o.equipmentKeys],
    ] as const) {
      const p95 = keyP(rate, pick, 95, 'painted');
      row(
        `A keystroke in the ${label} to the list painted, p95, CPU ${rate}x`,
        p95,
        'ms',
        goal ? `<= ${KEY_GOAL_MS} ms` : 'figure',
        goal ? p95 <= KEY_GOAL_MS : null,
      );
      const counted = median(figures[rate].map((o) => pick(o).felt.length));
      notes.push(
        `Keystrokes in the ${label}, CPU ${rate}x (${counted} per run): painted p50 ${keyP(rate, pick, 50, 'painted').toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${keyP(rate, pick, 100, 'painted').toFixed(1)} ms; list shown p50 ${keyP(rate, pick, 50, 'shown').toFixed(1)} ms, p95 ${keyP(rate, pick, 95, 'shown').toFixed(1)} ms`,
      );
    }
    notes.push(
      `Reload to the first order row, CPU ${rate}x: shown ${felt(rate, (o) => o.cold, 'shown').toFixed(0)} ms, painted ${cold.toFixed(0)} ms; tap (after ${DWELL_MS} ms on the list) to the first from-equipment row: shown ${felt(rate, (o) => o.tap, 'shown').toFixed(0)} ms, painted ${tap.toFixed(0)} ms (medians of ${COLD_STARTS} per run)`,
    );
  }
}

function rowsOf(
  figures: Record<Rate, RunFigures[]>,
  gateway: { ms: number; docs: number }[],
): { rows: Row[]; notes: string[] } {
  const rows: Row[] = [];
  const notes: string[] = [];
  const all = (rate: Rate, pick: (f: RunFigures) => number[]) => figures[rate].map(pick);
  const p = (rate: Rate, pick: (f: RunFigures) => number[], q: number) =>
    median(all(rate, pick).map((values) => percentile(values, q)));
  const row = rowAdder(rows);

  operatorRows({ 1: figures[1].map((f) => f.operator), 4: figures[4].map((f) => f.operator) }, row, notes);

  for (const [label, index, range] of [
    ['One order search', (f: RunFigures) => f.orderIndex, (f: RunFigures) => f.orderRange],
    ['One equipment search', (f: RunFigures) => f.cycleIndex, (f: RunFigures) => f.cycleRange],
  ] as const) {
    for (const rate of RATES) {
      notes.push(
        `${label}, CPU ${rate}x: index p50 ${p(rate, index, 50).toFixed(2)} ms, p95 ${p(rate, index, 95).toFixed(2)} ms; range read p50 ${p(rate, range, 50).toFixed(0)} ms, p95 ${p(rate, range, 95).toFixed(0)} ms`,
      );
    }
    const p95 = p(4, index, 95);
    row(`${label}: p95 from the index, CPU slowed 4x`, p95, 'ms', '<= 16 ms', p95 <= 16);
    for (const rate of RATES) {
      // The page's clock counts in steps of 0.1 ms: an index search under one step counts as one.
      const ratio = p(rate, range, 50) / Math.max(p(rate, index, 50), TIMER_STEP_MS);
      row(`${label}: range read / index, p50, CPU ${rate}x`, ratio, 'x', '>= 15x', ratio >= 15);
    }
  }

  for (const rate of RATES) {
    notes.push(
      `Keystroke (whole PO number set at once) to first row, CPU ${rate}x: p50 ${p(rate, (f) => f.keystrokes, 50).toFixed(1)} ms, p95 ${p(rate, (f) => f.keystrokes, 95).toFixed(1)} ms`,
    );
  }
  const key4 = p(4, (f) => f.keystrokes, 50);
  row(
    'A keystroke in the real screen, input to first row, p50, CPU slowed 4x',
    key4,
    'ms',
    '<= 50 ms',
    key4 <= 50,
  );

  const gatewayMs = median(gateway.map((g) => g.ms));
  const app = median(figures[1].map((f) => f.appPull ?? Number.NaN));
  const defaults = median(figures[1].map((f) => f.defaultsPull ?? Number.NaN));
  const writes = median(figures[1].map((f) => f.writesPull ?? Number.NaN));
  for (const rate of RATES) {
    const signIn = median(figures[rate].map((f) => f.signInPull));
    notes.push(
      `First pull, CPU ${rate}x: sign-in to "Initial sync completed" ${(signIn / 1000).toFixed(2)} s (${figures[rate][0]?.userDocs} documents on the device)` +
        (rate === 1
          ? `; into a throw-away database: app ${(app / 1000).toFixed(2)} s, plain replicate.from() ${(defaults / 1000).toFixed(2)} s (${figures[1][0]?.pulledDocs} documents); gateway alone ${(gatewayMs / 1000).toFixed(2)} s (${gateway[0]?.docs} documents); the device's writes alone ${(writes / 1000).toFixed(2)} s`
          : ''),
    );
  }
  row(
    'First pull: sign-in to "Initial sync completed", CPU 1x',
    median(figures[1].map((f) => f.signInPull)) / 1000,
    's',
    'figure',
    null,
  );
  row(
    "First pull: the engine's plain replicate.from() / app, CPU 1x",
    defaults / app,
    'x',
    `>= ${DEFAULTS_GOAL}x`,
    defaults / app >= DEFAULTS_GOAL,
  );
  row('First pull: app / gateway alone, CPU 1x', app / gatewayMs, 'x', 'figure', null);
  // What the app's pull cannot go under: the same documents written into a fresh device database,
  // read from the gateway beforehand.
  row(
    "First pull: the device's writes alone / gateway alone, CPU 1x",
    writes / gatewayMs,
    'x',
    'figure',
    null,
  );
  row(
    "First pull: app / the device's writes alone, CPU 1x",
    app / writes,
    'x',
    `<= ${WRITES_GOAL}x`,
    app / writes <= WRITES_GOAL,
  );

  const resume4 = median(figures[4].map((f) => median(f.operator.cold.map((c) => c.shown)))) / 1000;
  row(
    'Resume with the yard on the device, to the first order row, CPU slowed 4x',
    resume4,
    's',
    '<= 1 s',
    resume4 <= 1,
  );

  const appFiles = figures[1].flatMap((f) => (f.appFiles ? [f.appFiles] : []));
  const gzip = median(appFiles.map((d) => d.gzip)) / 1000;
  const wire = median(appFiles.map((d) => d.wire)) / 1000;
  notes.push(`First app files: ${gzip.toFixed(1)} kB at gzip 6, ${wire.toFixed(1)} kB on the wire`);
  row(
    'Everything fetched before the login screen is usable, gzip 6',
    gzip,
    'kB',
    `<= ${FIRST_APP_FILES_GOAL_KB} kB`,
    gzip <= FIRST_APP_FILES_GOAL_KB,
  );
  const compressed = appFiles.every((d) => !d.plainWire);
  row('The same on the wire (sent compressed)', wire, 'kB', 'compressed', compressed);

  const heap = median(figures[1].flatMap((f) => (f.heap === undefined ? [] : [f.heap]))) / 1e6;
  row('JS heap after the first pull and 100 searches of each kind', heap, 'MB', '<= 64 MB', heap <= 64);
  return { rows, notes };
}

/**
 * The growth from the large yard to one twice its size: each figure's ratio beside the ratio of
 * the user's documents. The cold start is to grow no faster than the documents.
 */
function growthRows(large: GrowthFigures, xlarge: GrowthFigures, row: RowAdder, notes: string[]): void {
  const docs = xlarge.userDocs / large.userDocs;
  const ratio = (pick: (g: GrowthFigures) => number) => pick(xlarge) / pick(large);
  const cold = (rate: Rate) => (g: GrowthFigures) => median(g.cold[rate].map((c) => c.painted));
  const tap = (rate: Rate) => (g: GrowthFigures) => median(g.tap[rate].map((c) => c.painted));
  row("Twice the yard: the user's documents, xlarge / large", docs, 'x', 'figure', null);
  row(
    'Twice the yard: first pull (sign-in to "Initial sync completed", CPU 4x), xlarge / large',
    ratio((g) => g.signInPull),
    'x',
    'figure',
    null,
  );
  const firstTap = ratio((g) => g.firstTap);
  row(
    'Twice the yard: the first tap after the first pull (no look at the list), CPU 4x, xlarge / large',
    firstTap,
    'x',
    `<= ${FIRST_TAP_GROWTH_GOAL}x`,
    firstTap <= FIRST_TAP_GROWTH_GOAL,
  );
  row(
    'Twice the yard: "pulled" to the first order row painted, CPU 4x, xlarge / large',
    ratio((g) => g.pulled),
    'x',
    'figure',
    null,
  );
  for (const rate of RATES) {
    const coldRatio = ratio(cold(rate));
    row(
      `Twice the yard: reload to the first order row painted, CPU ${rate}x, xlarge / large`,
      coldRatio,
      'x',
      `<= ${docs.toFixed(2)}x`,
      coldRatio <= docs,
    );
    row(
      `Twice the yard: tap to the first from-equipment rows painted, CPU ${rate}x, xlarge / large`,
      ratio(tap(rate)),
      'x',
      'figure',
      null,
    );
  }
  for (const g of [large, xlarge]) {
    notes.push(
      `${g.size} yard, ${g.userDocs} documents for the user: first pull ${(g.signInPull / 1000).toFixed(2)} s (4x), "pulled" to the first order row ${g.pulled.toFixed(0)} ms, the first tap after the first pull ${g.firstTap.toFixed(0)} ms (4x); reload to the first order row painted ${cold(1)(g).toFixed(0)} ms (1x), ${cold(4)(g).toFixed(0)} ms (4x); tap to the first from-equipment rows painted ${tap(1)(g).toFixed(0)} ms (1x), ${tap(4)(g).toFixed(0)} ms (4x)`,
    );
  }
}

/** How a build does its change detection: with zone.js among its polyfills, or zoneless. */
function changeDetectionOf(dir: string): 'zone' | 'zoneless' {
  const polyfills = readdirSync(dir).filter((name) => /^polyfills-.*\.js$/.test(name));
  const withZone = polyfills.some((name) =>
    readFileSync(join(dir, name), 'utf8').includes('Zone already loaded'),
  );
  return withZone ? 'zone' : 'zoneless';
}

/**
 * What the operator feels at CPU 4x in two builds side by side, a row each: this run's build and
 * the one given with `--beside` (zone-based change detection against zoneless, each named by
 * what its build holds). Without a second build its rows stay unmeasured.
 */
function besideRows(
  first: { dir: string; figures: readonly OperatorFigures[] },
  second: { dir: string; figures: readonly OperatorFigures[] } | undefined,
  row: RowAdder,
  notes: string[],
): void {
  const firstKind = changeDetectionOf(first.dir);
  const secondKind = second ? changeDetectionOf(second.dir) : firstKind === 'zone' ? 'zoneless' : 'zone';
  const once = (figures: readonly OperatorFigures[], pick: (o: OperatorFigures) => Felt | undefined) =>
    median(figures.map((o) => pick(o)?.painted ?? Number.NaN));
  const each = (figures: readonly OperatorFigures[], pick: (o: OperatorFigures) => Felt[]) =>
    median(figures.map((o) => median(pick(o).map((f) => f.painted))));
  const p95 = (figures: readonly OperatorFigures[], pick: (o: OperatorFigures) => KeyFigures) =>
    median(
      figures.map((o) =>
        percentile(
          pick(o).felt.map((f) => f.painted),
          95,
        ),
      ),
    );
  const measures: [string, string, (f: readonly OperatorFigures[]) => number][] = [
    ['"pulled" to the first order row', 'ms', (f) => once(f, (o) => o.firstDay.pulled)],
    ['the first tap after the first pull', 'ms', (f) => once(f, (o) => o.firstDay.firstTap)],
    ['a reload on lie-fi', 'ms', (f) => once(f, (o) => o.lieFi)],
    ['a reload to the first order row', 'ms', (f) => each(f, (o) => o.cold)],
    ['a tap after a start', 'ms', (f) => each(f, (o) => o.tap)],
    ['a keystroke in the PO search, p95', 'ms', (f) => p95(f, (o) => o.poKeys)],
    ['a keystroke in the from-equipment search, p95', 'ms', (f) => p95(f, (o) => o.equipmentKeys)],
  ];
  for (const [what, unit, figure] of measures) {
    row(
      `Side by side, CPU 4x: ${what}, ${firstKind} (this build)`,
      figure(first.figures),
      unit,
      'figure',
      null,
    );
    row(
      `Side by side, CPU 4x: ${what}, ${secondKind} (the --beside build)`,
      second ? figure(second.figures) : Number.NaN,
      unit,
      'figure',
      null,
    );
  }
  notes.push(
    second
      ? `Side by side: ${first.dir} (${firstKind}) and ${second.dir} (${secondKind}), ${second.figures.length} runs of the second at CPU 4x on a yard of its own`
      : `Side by side: the ${secondKind} build is not measured; give a second bench build with --beside <dir>`,
  );
}

/** What the operator feels in the build of `dir`, at CPU 4x, on a large yard of its own. */
async function besideRuns(browser: Browser, dir: string): Promise<OperatorFigures[]> {
  log(`Starting the large yard for ${dir}…`);
  const yard = await startBenchYard('large', dir);
  try {
    const fixture = await fixtureOf(yard);
    const figures: OperatorFigures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await operatorRun(browser, yard, fixture, 4);
      figures.push(result.operator);
      for (const line of result.missing) log(`  missing (${dir}): ${line}`);
      log(`  ${dir}, run ${run}, CPU 4x done; ${elapsed()}, load ${load()}`);
    }
    return figures;
  } finally {
    await yard.stop();
  }
}

function print(rows: readonly Row[], notes: readonly string[]): void {
  const width = Math.max(...rows.map((r) => r.name.length));
  log('');
  log(`${'What'.padEnd(width)}  ${'Value'.padStart(10)}  ${'Goal'.padEnd(10)}  Met`);
  log(`${'-'.repeat(width)}  ${'-'.repeat(10)}  ${'-'.repeat(10)}  ---`);
  for (const r of rows) {
    const met = r.met === null ? '' : r.met ? 'yes' : 'NO';
    log(`${r.name.padEnd(width)}  ${`${r.value} ${r.unit}`.padStart(10)}  ${r.goal.padEnd(10)}  ${met}`);
  }
  log('');
  for (const note of notes) log(`  ${note}`);
}

/** The growth measures on a yard of each size, each yard started in turn. */
async function growth(browser: Browser, sizes: readonly YardSize[]): Promise<GrowthFigures[]> {
  const figures: GrowthFigures[] = [];
  for (const size of sizes) {
    log(`Starting the ${size} yard…`);
    const yard = await startBenchYard(size);
    try {
      figures.push(await growthRun(browser, yard, await fixtureOf(yard), size));
    } finally {
      await yard.stop();
    }
  }
  return figures;
}

/** The large yard's growth figures, from the runs of the whole bench. */
function largeOf(figures: Record<Rate, RunFigures[]>): GrowthFigures {
  const flat = (rate: Rate, pick: (o: OperatorFigures) => Felt[]) =>
    figures[rate].flatMap((f) => pick(f.operator));
  return {
    size: 'large',
    userDocs: figures[1][0]?.userDocs ?? Number.NaN,
    signInPull: median(figures[4].map((f) => f.signInPull)),
    pulled: median(figures[4].map((f) => f.operator.firstDay.pulled?.painted ?? Number.NaN)),
    firstTap: median(figures[4].map((f) => f.operator.firstDay.firstTap?.painted ?? Number.NaN)),
    cold: { 1: flat(1, (o) => o.cold), 4: flat(4, (o) => o.cold) },
    tap: { 1: flat(1, (o) => o.tap), 4: flat(4, (o) => o.tap) },
    missing: [],
  };
}

async function main(): Promise<void> {
  const started = Date.now();
  if (BUILD) buildApp('production,bench');
  log(`Load average at the start: ${load()}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  let yard: BenchYard | undefined;
  try {
    if (ONLY === 'growth') {
      const [large, xlarge] = await growth(browser, ['large', 'xlarge']);
      const rows: Row[] = [];
      const notes: string[] = [];
      growthRows(large, xlarge, rowAdder(rows), notes);
      print(rows, notes);
      return;
    }
    log('Starting the large yard…');
    yard = await startBenchYard('large');
    if (ONLY === 'resume') {
      for (const rate of RATES) {
        const times: Felt[] = [];
        for (let run = 1; run <= RUNS; run++) times.push(await resumeRun(browser, yard, rate, run));
        log(
          `Resume to the first order row, CPU ${rate}x: median ${median(times.map((t) => t.shown)).toFixed(0)} ms, painted ${median(times.map((t) => t.painted)).toFixed(0)} ms`,
        );
      }
      return;
    }
    if (ONLY === 'pull') {
      // Each run measures the gateway alone right before its pulls: the machine's load then weighs
      // on the three figures of a run alike.
      const gateway: { ms: number; docs: number }[] = [];
      const pulls = [];
      for (let run = 1; run <= RUNS; run++) {
        gateway.push(await gatewayTime(yard));
        log(
          `  run ${run}: gateway alone ${(gateway[run - 1].ms / 1000).toFixed(2)} s (${gateway[run - 1].docs} documents)`,
        );
        pulls.push(await pullRun(browser, yard.direct, run));
      }
      printPull(gateway, pulls);
      return;
    }
    const fixture = await fixtureOf(yard);
    if (ONLY === 'operator') {
      const figures = { 1: [], 4: [] } as Record<Rate, OperatorFigures[]>;
      const missing: string[] = [];
      for (const rate of OPERATOR_RATES) {
        for (let run = 1; run <= RUNS; run++) {
          const result = await operatorRun(browser, yard, fixture, rate);
          figures[rate].push(result.operator);
          missing.push(
            ...result.missing,
            ...result.operator.poKeys.missing,
            ...result.operator.equipmentKeys.missing,
          );
          log(`  run ${run}, CPU ${rate}x done; ${elapsed()}, load ${load()}`);
        }
      }
      const rows: Row[] = [];
      const notes: string[] = [];
      operatorRows(figures, rowAdder(rows), notes);
      if (besideDir && figures[4].length > 0) {
        await yard.stop();
        yard = undefined;
        const second = await besideRuns(browser, besideDir);
        besideRows(
          { dir: appDir, figures: figures[4] },
          { dir: besideDir, figures: second },
          rowAdder(rows),
          notes,
        );
      }
      print(rows, notes);
      for (const line of missing) log(`  missing: ${line}`);
      return;
    }
    const gateway: { ms: number; docs: number }[] = [];
    for (let i = 0; i < RUNS; i++) gateway.push(await gatewayTime(yard));
    log(`Gateway alone: ${median(gateway.map((g) => g.ms)).toFixed(0)} ms for ${gateway[0].docs} documents`);
    const figures = { 1: [], 4: [] } as Record<Rate, RunFigures[]>;
    for (const rate of RATES) {
      for (let run = 1; run <= RUNS; run++) {
        figures[rate].push(await oneRun(browser, yard, fixture, rate, run));
      }
    }
    await yard.stop();
    yard = undefined;
    const { rows, notes } = rowsOf(figures, gateway);
    // The yard twice as large is measured as the large one was in the runs above.
    let grown: GrowthFigures | undefined;
    try {
      [grown] = await growth(browser, ['xlarge']);
      growthRows(largeOf(figures), grown, rowAdder(rows), notes);
    } catch (error: unknown) {
      notes.push(`The growth with the yard could not be measured: ${firstLine(error)}`);
    }
    // The second build, when given, on a yard of its own; its rows are there without it, unmeasured.
    let second: OperatorFigures[] | undefined;
    if (besideDir) {
      try {
        second = await besideRuns(browser, besideDir);
      } catch (error: unknown) {
        notes.push(`The second build could not be measured: ${firstLine(error)}`);
      }
    }
    besideRows(
      { dir: appDir, figures: figures[4].map((f) => f.operator) },
      besideDir && second ? { dir: besideDir, figures: second } : undefined,
      rowAdder(rows),
      notes,
    );
    print(rows, notes);
    const missing = [
      ...RATES.flatMap((rate) => figures[rate].flatMap((f) => f.missing.map((m) => `CPU ${rate}x: ${m}`))),
      ...(grown?.missing ?? []),
    ];
    for (const line of missing) log(`  missing: ${line}`);
    const out = join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'latest.json'), `${JSON.stringify(rows, null, 2)}\n`);
    log(`\nWritten to bench/results/latest.json (${RUNS} runs per speed, medians).`);
  } finally {
    await browser.close();
    await yard?.stop();
    log(
      `The bench took ${((Date.now() - started) / 60_000).toFixed(1)} min; load average at the end: ${load()}`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`The benchmark could not run: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
