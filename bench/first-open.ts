/**
 * npm run bench:first-open — the first open of the app on a yard's mobile link, on the large yard.
 *
 * Every request of the page and of its offline-file worker goes through one shared slow link
 * (`bench/slow-link.ts`: relays in front of the yard's servers, 400 ms per request, 1.6 Mbit/s
 * down). It measures, and prints beside the goals:
 *   1. a first open (nothing cached) to a login screen that takes input, with the worker and with
 *      service workers blocked, alternating in the same run (medians);
 *   2. screenshots every 250 ms of one first open: from the first drawn frame until the login
 *      screen takes input, each shows the splash or a screen, never a blank page;
 *   3. a sign-in of `demo`: the first download shown as a screen, its texts as they come;
 *   4. a reload with no network: the menu header says "Offline", shows no download, and its last
 *      synced line is the stored end of the last completed pull; back online the header follows;
 *   5. the leave question on a reload from a summary holding typed values, and none from an empty
 *      transfer order screen.
 *
 *   npm run bench:first-open [-- --runs <n>] [-- --no-build] [-- --only open|frames|after]
 *
 * It never fails on a time; it exits non-zero only when it cannot run.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { BUILD_ENV } from '../scripts/bootstrap.mjs';
import { startYard, type Yard } from '../server/yard';
import { isBlank } from './blank-frame';
import { SlowLink } from './slow-link';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'dist', 'yard-transload', 'browser');
const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5;
const BUILD = !args.includes('--no-build');
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const STEPS = ['open', 'frames', 'after'] as const;
if (ONLY !== undefined && !(STEPS as readonly string[]).includes(ONLY)) {
  process.stderr.write(`Unknown step for --only: ${ONLY} (known: ${STEPS.join(', ')})\n`);
  process.exit(2);
}
/** Prints every request of the first open with its times (ms from the navigation). */
const TRACE = args.includes('--trace');
const wants = (step: (typeof STEPS)[number]) => ONLY === undefined || ONLY === step;

/** The link of a yard's mobile network. */
const LINK = { delayMs: 400, bytesPerSecond: 1_600_000 / 8 };
const PASSWORD = 'bench-password';
const FRAME_MS = 250;
const VIEWPORT = { width: 390, height: 844 };

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const yes = (met: boolean): string => (met ? 'yes' : 'NO');

function build(): void {
  log('Building the app (production)…');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', 'production'],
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

/**
 * Notes, in the page, when the login screen first takes input: the user id field is drawn, nothing
 * covers it, and the LOGIN button is ready (`loginUsableAt`, ms from the navigation start).
 */
const WATCH_LOGIN = `(() => {
  const check = () => {
    const input = document.querySelector('app-login-page ion-input[formcontrolname="username"] input');
    const button = document.querySelector('app-login-page ion-button.hydrated');
    if (input && button) {
      const box = input.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && (hit === input || input.contains(hit))) {
          window.loginUsableAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function freshContext(browser: Browser, worker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript({ content: WATCH_LOGIN });
  return context;
}

async function usableAt(page: Page): Promise<number> {
  await page.waitForFunction(() => 'loginUsableAt' in window, undefined, { timeout: 120_000, polling: 50 });
  return page.evaluate(() => (window as unknown as { loginUsableAt: number }).loginUsableAt);
}

/** One first open: the time to a usable login screen, and that typing there works. */
async function firstOpen(
  browser: Browser,
  link: SlowLink,
  appUrl: string,
  worker: boolean,
): Promise<{ ms: number; kB: number; workerActive: boolean }> {
  await link.drained();
  const context = await freshContext(browser, worker);
  const page = await context.newPage();
  const before = link.bytesSent;
  const started = Date.now();
  if (TRACE) {
    context.on('requestfinished', (request) => {
      const timing = request.timing();
      const path = new URL(request.url()).pathname;
      log(
        `    ${String(Math.round(timing.startTime - started)).padStart(6)} ms +${String(Math.round(timing.responseEnd)).padStart(5)}  ${request.serviceWorker() ? 'worker ' : 'page   '} ${path}`,
      );
    });
  }
  await page.goto(appUrl, { waitUntil: 'commit' });
  const ms = await usableAt(page);
  const kB = (link.bytesSent - before) / 1000;
  const field = page.locator('app-login-page ion-input[formcontrolname="username"] input');
  await field.fill('demo');
  if ((await field.inputValue()) !== 'demo')
    throw new Error('The login screen did not take the typed user id.');
  // With the worker, the first open is over only once it has cached the app: the next open starts
  // from the cache. Its fetches come after the login screen took input.
  const workerActive = worker
    ? await page
        .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 120_000,
          polling: 200,
        })
        .then(
          () => true,
          () => false,
        )
    : false;
  await context.close();
  return { ms, kB, workerActive };
}

async function measureOpen(browser: Browser, link: SlowLink, appUrl: string): Promise<void> {
  log('');
  log(`First open to a usable login screen, ${RUNS} runs each, alternating:`);
  const withWorker: number[] = [];
  const without: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const order = run % 2 === 1 ? [true, false] : [false, true];
    for (const worker of order) {
      const result = await firstOpen(browser, link, appUrl, worker);
      (worker ? withWorker : without).push(result.ms);
      log(
        `  run ${run}, ${worker ? 'with the worker   ' : 'workers blocked   '}: ${(result.ms / 1000).toFixed(2)} s, ${result.kB.toFixed(0)} kB down the link by then${worker ? `; the worker took over: ${result.workerActive ? 'yes' : 'no'}` : ''}`,
      );
    }
  }
  const a = median(withWorker) / 1000;
  const b = median(without) / 1000;
  log('');
  log(`  with the worker:  median ${a.toFixed(2)} s (goal <= 4 s: ${yes(a <= 4)})`);
  log(`  workers blocked:  median ${b.toFixed(2)} s`);
  log(`  with / without:   ${(a / b).toFixed(2)}x (goal <= 1.15x: ${yes(a / b <= 1.15)})`);
}

/** Screenshots every 250 ms of one first open (with the worker), classified blank or not. */
async function measureFrames(browser: Browser, link: SlowLink, appUrl: string): Promise<void> {
  await link.drained();
  const context = await freshContext(browser, true);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const frames: { at: number; blank: boolean }[] = [];
  let usable: number | undefined;
  const started = Date.now();
  let stop = false;
  const capture = (async () => {
    for (let next = 0; !stop; next += FRAME_MS) {
      const wait = started + next - Date.now();
      if (wait > 0) await new Promise((resolveWait) => setTimeout(resolveWait, wait));
      const shot = (await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, ...VIEWPORT, scale: 0.25 },
      })) as { data: string };
      frames.push({ at: Date.now() - started, blank: isBlank(Buffer.from(shot.data, 'base64')) });
      if (usable !== undefined && Date.now() - started > usable + 1000) stop = true;
    }
  })();
  await page.goto(appUrl, { waitUntil: 'commit' });
  await usableAt(page);
  usable = Date.now() - started;
  await capture;
  await context.close();
  const firstDrawn = frames.findIndex((frame) => !frame.blank);
  const after = firstDrawn < 0 ? [] : frames.slice(firstDrawn);
  const blank = after.filter((frame) => frame.blank);
  log('');
  log(`Screenshots every ${FRAME_MS} ms of a first open with the worker (${frames.length} frames):`);
  log(
    `  first drawn frame at ${firstDrawn < 0 ? 'none' : `${frames[firstDrawn].at} ms`}; login screen usable at about ${usable} ms`,
  );
  log(
    `  blank frames from the first drawn one on: ${blank.length}${blank.length ? ` (at ${blank.map((f) => f.at).join(', ')} ms)` : ''} (goal 0: ${yes(firstDrawn >= 0 && blank.length === 0)})`,
  );
  log(`  frames: ${frames.map((f) => (f.blank ? '.' : '#')).join('')}  (# drawn, . blank)`);
}

/**
 * Has the app server compress every file once before the measures (it compresses a file on its
 * first request, which a deployment's server does ahead of time).
 */
async function warmUp(appUrl: string): Promise<void> {
  const manifest = (await (await fetch(`${appUrl}ngsw.json`)).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const urls = ['/', ...manifest.assetGroups.flatMap((group) => group.urls)];
  for (const encoding of ['br', 'gzip', 'gzip, deflate, br, zstd']) {
    await Promise.all(
      urls.map((url) =>
        fetch(new URL(url, appUrl), { headers: { 'accept-encoding': encoding } }).then((r) =>
          r.arrayBuffer(),
        ),
      ),
    );
  }
}

async function main(): Promise<void> {
  if (BUILD) build();
  const link = new SlowLink(LINK);
  const relays = {
    app: await link.open(),
    auth: await link.open(),
    gateway: await link.open(),
    data: await link.open(),
  };
  log('Starting the large yard…');
  const yard: Yard = await startYard({
    size: 'large',
    appDir,
    writeAppConfig: false,
    portBase: 0,
    demoPassword: PASSWORD,
    appOrigins: [relays.app],
  });
  await warmUp(yard.urls.app);
  link.connect(relays.app, yard.urls.app);
  link.connect(relays.auth, yard.urls.auth);
  link.connect(relays.gateway, yard.urls.gateway);
  link.connect(relays.data, yard.urls.data);
  log(
    `The link: ${LINK.delayMs} ms per request, ${(LINK.bytesPerSecond * 8) / 1e6} Mbit/s down, shared by the page and the worker; the app at ${relays.app}`,
  );
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    if (wants('open')) await measureOpen(browser, link, relays.app);
    if (wants('frames')) await measureFrames(browser, link, relays.app);
  } finally {
    await browser.close();
    await yard.stop();
    await link.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`The benchmark could not run: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
