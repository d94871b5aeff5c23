/**
 * npm run bench: builds the app, starts the large yard on ephemeral loopback ports, drives Chromium
 * through the measures of the speed work at normal speed and with the CPU slowed 4x, prints them
 * beside their goals and writes bench/results/latest.json. It never fails on a time.
 *
 *   npm run bench [-- --runs <n>] [-- --no-build] [-- --only resume|pull]
 *
 * With `--only resume` it signs in, pulls and measures only the resume to the first order row; with
 * `--only pull`, only the first pull at CPU 1x: the gateway's own time, the app's pull and the
 * replicator's defaults, and their ratios.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { BUILD_ENV } from '../scripts/bootstrap.mjs';
import { startYard, type Yard } from '../server/yard';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The bench build: the production build with the measuring hook (configuration "bench"). */
const appDir = join(root, 'dist', 'yard-transload-bench', 'browser');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;
const BUILD = !args.includes('--no-build');
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
if (ONLY !== undefined && ONLY !== 'resume' && ONLY !== 'pull') {
  process.stderr.write(`Unknown measure for --only: ${ONLY} (known: resume, pull)\n`);
  process.exit(2);
}
const RATES = [1, 4] as const;
const PASSWORD = 'bench-password';
const USER = 'demo';
const SEARCHES = 100;
const RANGE_SEARCHES = 10;
const KEYSTROKES = 15;
const PULL_BATCH = 1000;
/** How long the app is left open after a start before it is closed again. */
const SETTLE_MS = 5000;

type Rate = (typeof RATES)[number];

interface Row {
  name: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean | null;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function chromiumPath(): string {
  return process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
}

// ---- the yard's own figures, read from its database in Node ----

interface Fixture {
  siteId: string;
  poNums: string[];
  cycleCriterion: Record<string, unknown>;
  equipmentSearches: string[];
}

async function fixtureOf(yard: Yard): Promise<Fixture> {
  const all = await yard.db.allDocs({ include_docs: true });
  const docs = all.rows.map((row) => row.doc as unknown as Record<string, unknown>);
  const siteId = 'SITE:1001';
  const open = docs.filter(
    (d) =>
      String(d['_id']).startsWith('VLT_TRANSFER_ORDER:') &&
      d['siteId'] === siteId &&
      (d['orderStatus'] === 'OPEN' || d['orderStatus'] === 'SCHEDULED'),
  );
  const poNums = open.map((d) => String(d['poNum'])).filter((po) => /^PO-\d{5}$/.test(po));
  const types = Object.fromEntries(
    docs
      .filter((d) => String(d['_id']).startsWith('APPL_EQUIPMENT_TYPE:'))
      .map((d) => [String(d['equipmentTypeCode']), String(d['_id'])]),
  );
  const live = docs.filter(
    (d) =>
      String(d['_id']).startsWith('EQUIP_SITE_CYCLE:') &&
      d['siteId'] === siteId &&
      d['equipmentTypeId'] === types['TRAILER'] &&
      d['departDatetime'] == null &&
      d['notifyDatetime'] == null,
  );
  const products = new Map<string, number>();
  for (const d of live) products.set(String(d['productId']), (products.get(String(d['productId'])) ?? 0) + 1);
  const productId = [...products.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const ids = live.filter((d) => d['productId'] === productId).map((d) => String(d['equipmentId']));
  const typed = ids.slice(0, 10).flatMap((id) => [id.slice(0, 1), id.slice(0, 4), id.slice(0, 7), id]);
  return {
    siteId,
    poNums,
    cycleCriterion: {
      equipmentTypeId: types['TRAILER'],
      productId,
      shipperId: null,
      railcarEquipmentTypeId: types['RAILCAR'],
      shedEquipmentTypeId: types['SHED'],
    },
    equipmentSearches: ['', ...typed],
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

/** Opens the app; the bytes fetched until the login screen takes input, gzip 6 and on the wire. */
async function firstDownload(
  page: Page,
  yard: Yard,
): Promise<{ gzip: number; wire: number; plainWire: boolean }> {
  const responses: Promise<{ gzip: number; wire: number; encoded: boolean }>[] = [];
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
        };
      })(),
    );
  });
  await page.goto(yard.urls.app);
  await page.locator('app-login-page ion-input[formcontrolname="username"] input').waitFor();
  await page.locator('app-login-page ion-button').first().waitFor();
  counting = false;
  const all = await Promise.all(responses);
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
  await page.goto(url);
  const first = page.locator('[data-testid=order-entry]').first();
  await first.waitFor({ timeout: 120_000 });
  return page.evaluate(
    () => (window as unknown as { firstOrderRowAt?: number }).firstOrderRowAt ?? Number.NaN,
  );
}

/** Types whole PO numbers into the screen's search bar; the time from each input to its first row. */
async function keystrokes(page: Page, poNums: readonly string[]): Promise<number[]> {
  return page.evaluate(async (texts) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid=po-num-search] input');
    if (!input) throw new Error('no PO search bar');
    const times: number[] = [];
    for (const text of texts) {
      const shown = new Promise<number>((resolveShown) => {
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
    pull(variant: string): Promise<{ ms: number; docs: number }>;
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

/** One pull into a throw-away database; a failed one (a shared machine may time a request out) is tried again. */
async function hookPull(page: Page, variant: string): Promise<{ ms: number; docs: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.evaluate((v) => (window as unknown as BenchWindow).yardBench.pull(v), variant);
    } catch (error: unknown) {
      if (attempt >= 3) throw error;
      log(`  the ${variant} pull failed (${(error as Error).message.split('\n')[0]}); again`);
    }
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

interface RunFigures {
  download?: { gzip: number; wire: number; plainWire: boolean };
  signInPull: number;
  appPull: number;
  defaultsPull: number;
  pulledDocs: number;
  orderIndex: number[];
  orderRange: number[];
  cycleIndex: number[];
  cycleRange: number[];
  keystrokes: number[];
  resume: number;
  heap?: number;
}

/** A fresh phone-sized context that notes when the first order row appears. */
async function openContext(browser: Browser): Promise<BrowserContext> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The functions handed to the page are compiled with their names kept; the page needs the helper.
  await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await context.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid=order-entry]')) {
        (window as unknown as { firstOrderRowAt?: number }).firstOrderRowAt = performance.now();
        watch.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      watch.observe(document.body, { childList: true, subtree: true }),
    );
  });
  return context;
}

/** `--only resume`: signs in, pulls, and measures only the resume to the first order row. */
async function resumeRun(browser: Browser, yard: Yard, rate: Rate, run: number): Promise<number> {
  const context = await openContext(browser);
  const page = await context.newPage();
  await throttle(page, rate);
  await page.goto(yard.urls.app);
  await signInAndPull(page);
  // One resume first, as the whole run makes before it measures, left open a moment as an operator
  // would before the app is closed.
  await resume(page, yard.urls.app);
  await page.waitForTimeout(SETTLE_MS);
  const resumed = await resume(page, yard.urls.app);
  log(`  run ${run}, CPU ${rate}x: resume ${resumed.toFixed(0)} ms`);
  await context.close();
  return resumed;
}

/**
 * The app's first pull, and beside it in the same run the same pull with the engine's own revision
 * comparison instead of the quick one of src/platform/engine-seam.ts (the rest of its tuning kept),
 * each into a fresh device database.
 */
const PULL_VARIANTS = [
  { name: 'app', variant: 'app' },
  { name: "app with the engine's comparison", variant: 'app-engine-comparison' },
] as const;

/** `--only pull`: signs in, then pulls the whole gateway the app's ways and with the defaults. */
async function pullRun(
  browser: Browser,
  yard: Yard,
  run: number,
): Promise<{ pulls: Record<string, number>; defaults: number; docs: number }> {
  const context = await openContext(browser);
  const page = await context.newPage();
  await throttle(page, 1);
  await page.goto(yard.urls.app);
  await signInAndPull(page);
  // As in the whole run: the app has resumed and shown its orders before the pulls start.
  await page.goto(`${yard.urls.app}?yard-bench`);
  await page.locator('[data-testid=order-entry]').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => 'yardBench' in window);
  // Each run starts with another variant, so that none is always the first or the last.
  const order = PULL_VARIANTS.map((_, i) => PULL_VARIANTS[(i + run - 1) % PULL_VARIANTS.length]);
  const pulls: Record<string, number> = {};
  let docs = 0;
  for (const variant of order) {
    const pulled = await hookPull(page, variant.variant);
    pulls[variant.name] = pulled.ms;
    docs = pulled.docs;
  }
  const defaults = await hookPull(page, 'defaults');
  const times = PULL_VARIANTS.map((v) => `${v.name} ${(pulls[v.name] / 1000).toFixed(2)} s`).join(', ');
  log(`  run ${run}, CPU 1x: ${times}; defaults ${(defaults.ms / 1000).toFixed(2)} s (${docs} documents)`);
  await context.close();
  return { pulls, defaults: defaults.ms, docs };
}

/** Prints the first pull's figures of `--only pull`: medians, and the ratios of the goals. */
function printPull(
  gateway: readonly { ms: number }[],
  runs: readonly { pulls: Record<string, number>; defaults: number }[],
): void {
  const gatewayMs = median(gateway.map((g) => g.ms));
  const of = (name: string) => median(runs.map((r) => r.pulls[name]));
  const app = of('app');
  const defaults = median(runs.map((r) => r.defaults));
  const yes = (met: boolean) => (met ? 'yes' : 'NO');
  log('');
  log(`First pull, CPU 1x, medians of ${runs.length} runs:`);
  log(
    `  gateway alone ${(gatewayMs / 1000).toFixed(2)} s, app ${(app / 1000).toFixed(2)} s, replicator defaults ${(defaults / 1000).toFixed(2)} s`,
  );
  for (const { name } of PULL_VARIANTS.slice(1)) {
    const more = (of(name) - app) / app;
    log(`  ${name}: ${(of(name) / 1000).toFixed(2)} s, longer by ${(more * 100).toFixed(0)}% of the app's`);
  }
  log(
    `  app / gateway alone: ${(app / gatewayMs).toFixed(2)}x (goal <= 1.5x: ${yes(app / gatewayMs <= 1.5)})`,
  );
  log(
    `  replicator defaults / app: ${(defaults / app).toFixed(2)}x (goal >= 2.5x: ${yes(defaults / app >= 2.5)})`,
  );
}

async function oneRun(
  browser: Browser,
  yard: Yard,
  fixture: Fixture,
  rate: Rate,
  run: number,
): Promise<RunFigures> {
  const context = await openContext(browser);
  const page = await context.newPage();
  let cdp = await throttle(page, rate);
  const download = await firstDownload(page, yard);
  const signInPull = await signInAndPull(page);
  log(`  run ${run}, CPU ${rate}x: sign-in to "Initial sync completed" ${(signInPull / 1000).toFixed(2)} s`);

  const benchUrl = `${yard.urls.app}?yard-bench`;
  await page.goto(benchUrl);
  await page.locator('[data-testid=order-entry]').first().waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => 'yardBench' in window);
  cdp = await throttle(page, rate);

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

  const typed = await keystrokes(page, fixture.poNums.slice(0, KEYSTROKES));
  // The resume is measured before the pulls into throw-away databases: the browser's storage is
  // still reclaiming those for a while after they are destroyed, which no phone in use has to do.
  await page.waitForTimeout(SETTLE_MS);
  const resumed = await resume(page, yard.urls.app);
  await page.goto(benchUrl);
  await page.waitForFunction(() => 'yardBench' in window);
  await page.locator('[data-testid=order-entry]').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  const app = await hookPull(page, 'app');
  const defaults = await hookPull(page, 'defaults');
  log(
    `  run ${run}, CPU ${rate}x: pull ${(app.ms / 1000).toFixed(2)} s (defaults ${(defaults.ms / 1000).toFixed(2)} s, ${app.docs} documents), resume ${resumed.toFixed(0)} ms`,
  );
  await context.close();
  return {
    download,
    signInPull,
    appPull: app.ms,
    defaultsPull: defaults.ms,
    pulledDocs: app.docs,
    orderIndex,
    orderRange,
    cycleIndex,
    cycleRange,
    keystrokes: typed,
    resume: resumed,
    heap,
  };
}

function build(): void {
  log('Building the app (production, with the measuring hook)…');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', 'production,bench'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...BUILD_ENV },
    },
  );
  if (result.status !== 0) {
    process.stderr.write('The app build failed.\n');
    process.exit(result.status ?? 1);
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
  const row = (name: string, value: number, unit: string, goal: string, met: boolean | null) =>
    rows.push({ name, value: Math.round(value * 100) / 100, unit, goal, met });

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
      const ratio = p(rate, range, 50) / p(rate, index, 50);
      row(`${label}: range read / index, p50, CPU ${rate}x`, ratio, 'x', '>= 15x', ratio >= 15);
    }
  }

  for (const rate of RATES) {
    notes.push(
      `Keystroke to first row, CPU ${rate}x: p50 ${p(rate, (f) => f.keystrokes, 50).toFixed(1)} ms, p95 ${p(rate, (f) => f.keystrokes, 95).toFixed(1)} ms`,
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
  for (const rate of RATES) {
    const app = median(figures[rate].map((f) => f.appPull));
    const defaults = median(figures[rate].map((f) => f.defaultsPull));
    const signIn = median(figures[rate].map((f) => f.signInPull));
    notes.push(
      `First pull of ${figures[rate][0]?.pulledDocs} documents, CPU ${rate}x: app ${(app / 1000).toFixed(2)} s, replicator defaults ${(defaults / 1000).toFixed(2)} s, sign-in to "Initial sync completed" ${(signIn / 1000).toFixed(2)} s; gateway alone ${(gatewayMs / 1000).toFixed(2)} s (${gateway[0]?.docs} documents)`,
    );
    if (rate === 1) {
      row('First pull: sign-in to "Initial sync completed", CPU 1x', signIn / 1000, 's', 'figure', null);
      row(
        'First pull: replicator defaults / app, CPU 1x',
        defaults / app,
        'x',
        '>= 2.5x',
        defaults / app >= 2.5,
      );
      row('First pull: app / gateway alone, CPU 1x', app / gatewayMs, 'x', '<= 1.5x', app / gatewayMs <= 1.5);
    }
  }

  for (const rate of RATES) {
    notes.push(
      `Resume to the first order row, CPU ${rate}x: ${median(figures[rate].map((f) => f.resume)).toFixed(0)} ms`,
    );
  }
  const resume4 = median(figures[4].map((f) => f.resume)) / 1000;
  row(
    'Resume with the yard on the device, to the first order row, CPU slowed 4x',
    resume4,
    's',
    '<= 1 s',
    resume4 <= 1,
  );

  const downloads = figures[1].flatMap((f) => (f.download ? [f.download] : []));
  const gzip = median(downloads.map((d) => d.gzip)) / 1000;
  const wire = median(downloads.map((d) => d.wire)) / 1000;
  notes.push(`First download: ${gzip.toFixed(1)} kB at gzip 6, ${wire.toFixed(1)} kB on the wire`);
  row('Everything fetched before the login screen is usable, gzip 6', gzip, 'kB', '<= 200 kB', gzip <= 200);
  const compressed = downloads.every((d) => !d.plainWire);
  row('The same on the wire (sent compressed)', wire, 'kB', 'compressed', compressed);

  const heap = median(figures[1].flatMap((f) => (f.heap === undefined ? [] : [f.heap]))) / 1e6;
  row('JS heap after the first pull and 100 searches of each kind', heap, 'MB', '<= 64 MB', heap <= 64);
  return { rows, notes };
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

async function main(): Promise<void> {
  if (BUILD) build();
  log('Starting the large yard…');
  const yard = await startYard({
    size: 'large',
    appDir,
    writeAppConfig: false,
    portBase: 0,
    demoPassword: PASSWORD,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    if (ONLY === 'resume') {
      for (const rate of RATES) {
        const times: number[] = [];
        for (let run = 1; run <= RUNS; run++) times.push(await resumeRun(browser, yard, rate, run));
        log(`Resume to the first order row, CPU ${rate}x: median ${median(times).toFixed(0)} ms`);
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
        pulls.push(await pullRun(browser, yard, run));
      }
      printPull(gateway, pulls);
      return;
    }
    const gateway: { ms: number; docs: number }[] = [];
    for (let i = 0; i < RUNS; i++) gateway.push(await gatewayTime(yard));
    log(`Gateway alone: ${median(gateway.map((g) => g.ms)).toFixed(0)} ms for ${gateway[0].docs} documents`);
    const fixture = await fixtureOf(yard);
    const figures = { 1: [], 4: [] } as Record<Rate, RunFigures[]>;
    for (const rate of RATES) {
      for (let run = 1; run <= RUNS; run++) {
        figures[rate].push(await oneRun(browser, yard, fixture, rate, run));
      }
    }
    const { rows, notes } = rowsOf(figures, gateway);
    print(rows, notes);
    const out = join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'latest.json'), `${JSON.stringify(rows, null, 2)}\n`);
    log(`\nWritten to bench/results/latest.json (${RUNS} runs per speed, medians).`);
  } finally {
    await browser.close();
    await yard.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`The benchmark could not run: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
