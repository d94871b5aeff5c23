/**
 * npm run bench:uplink: the first pull over a poor mobile link. Builds the app, starts the large
 * yard on ephemeral loopback ports with a slow link (`slow-link.ts`) in front of its gateway, and
 * signs in as `viewer` in Chromium twice from an empty device: over the link shared fairly between
 * connections, then over the same link serving one exchange at a time (the reference). Prints each
 * pull's time from the tap on LOGIN to "Initial sync completed", the documents on the device, and
 * what crossed the link: bulk reads, single-document reads, requests cut by the app's time limit.
 * Writes bench/results/uplink.json. It never fails on a time.
 *
 *   npm run bench:uplink [-- --no-build] [-- --down <bytes/s>] [-- --up <bytes/s>] [-- --latency <ms>]
 *                        [-- --give-up <s>] [-- --app-dir <dir>]
 *
 * The link by default: 20 kB/s down, 10 kB/s up, 300 ms round trip. A pull not complete after
 * `--give-up` seconds (1800) counts as stuck. `--app-dir` measures another build (with --no-build).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

import { createAppServer } from '../server/app-server';
import { startYard } from '../server/yard';
import { SlowLink, type Exchange, type LinkMode, type LinkSettings } from './slow-link';
import { buildApp } from './build-app';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name: string, fallback: number): number =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) || fallback : fallback;
const appDir = args.includes('--app-dir')
  ? resolve(args[args.indexOf('--app-dir') + 1])
  : join(root, 'dist', 'yard-transload', 'browser');
const BUILD = !args.includes('--no-build');
const LINK: LinkSettings = {
  downBytesPerS: option('--down', 20_000),
  upBytesPerS: option('--up', 10_000),
  latencyMs: option('--latency', 300),
};
const USER = 'viewer';
const PASSWORD = 'bench-password';
const RATIO_GOAL = 1.3;
const SINGLE_READS_GOAL = 10;
/** Longest a pull is waited for before it counts as stuck. */
const GIVE_UP_MS = option('--give-up', 1800) * 1000;

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A GET of one document of the database: neither the database itself nor one of its `_` paths. */
function isSingleRead(exchange: Exchange): boolean {
  return exchange.method === 'GET' && /^\/[^/]+\/[^_/][^/]*$/.test(exchange.path);
}

interface LinkFigures {
  bulkReads: number;
  singleReads: number;
  changesPages: number;
  cut: number;
  cutBulkReads: number;
  exchanges: number;
  upBytes: number;
  downBytes: number;
}

function figuresOf(exchanges: readonly Exchange[]): LinkFigures {
  const bulk = exchanges.filter((e) => e.method === 'POST' && e.path.endsWith('/_bulk_get'));
  return {
    bulkReads: bulk.filter((e) => e.outcome === 'done').length,
    singleReads: exchanges.filter(isSingleRead).length,
    changesPages: exchanges.filter(
      (e) => e.method === 'GET' && e.path.endsWith('/_changes') && e.outcome === 'done',
    ).length,
    cut: exchanges.filter((e) => e.outcome === 'cut').length,
    cutBulkReads: bulk.filter((e) => e.outcome === 'cut').length,
    exchanges: exchanges.length,
    upBytes: exchanges.reduce((sum, e) => sum + e.upBytes, 0),
    downBytes: exchanges.reduce((sum, e) => sum + e.downBytes, 0),
  };
}

/** The documents a session of the user reads from the gateway, straight (not over the link). */
async function visibleDocs(gateway: string, token: string): Promise<number> {
  let since: unknown = 0;
  let docs = 0;
  for (;;) {
    const page = (await (
      await fetch(
        `${gateway}telmaro_prod2/_changes?style=all_docs&limit=1000&since=${encodeURIComponent(String(since))}`,
        {
          headers: { 'sync-gateway-auth-token': token },
        },
      )
    ).json()) as { results: { deleted?: boolean }[]; last_seq: unknown };
    if (page.results.length === 0) return docs;
    docs += page.results.filter((change) => !change.deleted).length;
    since = page.last_seq;
  }
}

interface PullRun {
  mode: LinkMode;
  ms: number | undefined;
  docs: number;
  link: LinkFigures;
}

/** Signs in on a fresh device and waits for the first pull; the device's documents afterwards. */
async function pullOnce(browser: Browser, appUrl: string, link: SlowLink, mode: LinkMode): Promise<PullRun> {
  link.mode = mode;
  link.reset();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  const screen = page.locator('app-login-page');
  await screen.locator('ion-input[formcontrolname="username"] input').fill(USER);
  await screen.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  let completedAt: number | undefined;
  page.on('console', (message) => {
    if (completedAt === undefined && message.text().includes('Initial sync completed'))
      completedAt = Date.now();
  });
  const started = Date.now();
  await screen.getByRole('button', { name: 'LOGIN' }).click();
  let shown = started;
  while (completedAt === undefined && Date.now() - started < GIVE_UP_MS) {
    await page.waitForTimeout(1000);
    if (Date.now() - shown >= 30_000) {
      shown = Date.now();
      const so = figuresOf(link.exchanges);
      log(
        `    ${mode}, ${Math.round((shown - started) / 1000)} s: ${so.bulkReads} bulk reads answered, ${so.cut} requests cut, ${so.singleReads} single reads, ${(so.downBytes / 1e6).toFixed(2)} MB down, ${(so.upBytes / 1e6).toFixed(2)} MB up`,
      );
    }
  }
  const docs = await page.evaluate(async (user) => {
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    const name = names.find((n) => n.endsWith(`telmaro_prod2${user}`));
    if (!name) return 0;
    const db = await new Promise<IDBDatabase>((resolveOpen, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolveOpen(open.result);
      open.onerror = () => reject(open.error);
    });
    // The engine keeps each document once in its "docs" store (local documents elsewhere).
    const live = await new Promise<number>((resolveCount, reject) => {
      let count = 0;
      const cursor = db.transaction('docs').objectStore('docs').openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolveCount(count);
        if (!(at.value as { deleted?: number }).deleted) count += 1;
        at.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
    db.close();
    return live;
  }, USER);
  await context.close();
  return {
    mode,
    ms: completedAt === undefined ? undefined : completedAt - started,
    docs,
    link: figuresOf(link.exchanges),
  };
}

async function main(): Promise<void> {
  if (BUILD) buildApp('production');
  // The app is served from a server of its own, with the link as its gateway address.
  let handler: RequestListener = (_req, res) => res.writeHead(503).end();
  const appServer = createServer((req, res) => handler(req, res));
  await new Promise<void>((ready) => appServer.listen(0, '127.0.0.1', ready));
  const appUrl = `http://127.0.0.1:${(appServer.address() as AddressInfo).port}/`;

  log('Starting the large yard…');
  const yard = await startYard({
    size: 'large',
    writeAppConfig: false,
    portBase: 0,
    demoPassword: PASSWORD,
    appOrigins: [appUrl.slice(0, -1)],
  });
  const link = await SlowLink.start(yard.urls.gateway, LINK);
  handler = createAppServer({
    appConfig: { ...yard.appConfig, COUCHBASE_SYNC_GATEWAY_URL: link.url },
    appDir,
  });
  const expected = await visibleDocs(yard.urls.gateway, await yard.issueSession(USER));
  log(
    `The link: ${LINK.downBytesPerS / 1000} kB/s down, ${LINK.upBytesPerS / 1000} kB/s up, ${LINK.latencyMs} ms round trip; ${USER} reads ${expected} documents`,
  );
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    headless: true,
  });
  const runs: PullRun[] = [];
  try {
    for (const mode of ['fair', 'one at a time'] as const) {
      log(`  First pull, link ${mode === 'fair' ? 'shared fairly' : 'serving one connection at a time'}…`);
      const run = await pullOnce(browser, appUrl, link, mode);
      runs.push(run);
      log(
        `  ${mode}: ${run.ms === undefined ? `not complete after ${GIVE_UP_MS / 1000} s` : `${(run.ms / 1000).toFixed(1)} s`}, ${run.docs} of ${expected} documents; ${run.link.bulkReads} bulk reads, ${run.link.singleReads} single reads, ${run.link.changesPages} changes pages, ${run.link.cut} requests cut (${run.link.cutBulkReads} bulk reads)`,
      );
    }
  } finally {
    await browser.close();
    await link.close();
    await yard.stop();
    await new Promise<void>((closed) => appServer.close(() => closed()));
  }

  const [fair, reference] = runs;
  const ratio = fair.ms !== undefined && reference.ms !== undefined ? fair.ms / reference.ms : undefined;
  const complete = (run: PullRun) => run.ms !== undefined && run.docs === expected;
  const rows = [
    { name: 'Fair link: first pull complete', value: `${fair.docs} of ${expected}`, met: complete(fair) },
    {
      name: 'Fair link: time, sign-in to "Initial sync completed"',
      value: fair.ms === undefined ? 'stuck' : `${(fair.ms / 1000).toFixed(1)} s`,
      met: null,
    },
    {
      name: 'One connection at a time (reference): time',
      value: reference.ms === undefined ? 'stuck' : `${(reference.ms / 1000).toFixed(1)} s`,
      met: complete(reference) ? null : false,
    },
    {
      name: `Fair / reference (goal <= ${RATIO_GOAL}x)`,
      value: ratio === undefined ? '-' : `${ratio.toFixed(2)}x`,
      met: ratio !== undefined && ratio <= RATIO_GOAL,
    },
    {
      name: `Fair link: single-document reads (goal <= ${SINGLE_READS_GOAL})`,
      value: String(fair.link.singleReads),
      met: fair.link.singleReads <= SINGLE_READS_GOAL,
    },
  ];
  const width = Math.max(...rows.map((r) => r.name.length));
  log('');
  for (const r of rows) {
    log(`${r.name.padEnd(width)}  ${r.value.padStart(14)}  ${r.met === null ? '' : r.met ? 'yes' : 'NO'}`);
  }
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'uplink.json'),
    `${JSON.stringify({ link: LINK, user: USER, expected, runs, rows }, null, 2)}\n`,
  );
  log('\nWritten to bench/results/uplink.json.');
}

main().catch((error: unknown) => {
  process.stderr.write(`The benchmark could not run: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
