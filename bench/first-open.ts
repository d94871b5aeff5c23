/**
 * npm run bench:first-open — the first open of the app on a yard's mobile link, on the large yard.
 *
 * Every request of the page and of its offline-file worker goes through one shared slow link
 * (`bench/shared-link.ts`: relays in front of the yard's servers, 400 ms per request, 1.6 Mbit/s
 * down). It measures, and prints beside the goals:
 *   1. a first open (nothing cached) to a login screen that takes input, with the worker and with
 *      service workers blocked, alternating in the same run (medians);
 *   2. screenshots every 250 ms of one first open: from the first drawn frame until the login
 *      screen takes input, each shows the splash or a screen, never a blank page;
 *   3. a sign-in of `demo`: the first pull shown as a screen, its texts as they come;
 *   4. a reload with no network: the menu header says "Offline", shows no pull, and its last
 *      last-pull line is the stored end of the last completed pull; back online the header follows;
 *   5. the leave question on a reload from a summary holding typed values, and none from an empty
 *      transfer order screen.
 *
 *   npm run bench:first-open [-- --runs <n>] [-- --no-build] [-- --only open|frames|after]
 *
 * It never fails on a time; it exits non-zero only when it cannot run.
 *
 * Longer than most files: the five measures share one yard, one slow link and one browser, and
 * each reads top to bottom as a scenario (open, frames, sign-in, offline reload, leave question);
 * the link itself is bench/shared-link.ts and the blank-frame test bench/blank-frame.ts.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Dialog, type Page } from '@playwright/test';

import { installedForOffline } from '../e2e/offline-check';
import { startYard, type Yard } from '../server/yard';
import { isBlank } from './blank-frame';
import { SharedLink } from './shared-link';
import { buildApp } from './build-app';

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

/** A line on what the benchmark is doing (to stderr, beside the figures on stdout). */
function progress(line: string): void {
  process.stderr.write(`… ${line}\n`);
}

/** The promise's value, or `fallback` when it has not settled within `ms`. */
function within<T>(ms: number, promise: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([
    promise.catch(() => fallback),
    new Promise<T>((resolveLate) => setTimeout(() => resolveLate(fallback), ms)),
  ]);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const yes = (met: boolean): string => (met ? 'yes' : 'NO');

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

/** Prints each request as it ends: its start (ms from `started`), its duration, who made it. */
function traceRequests(context: BrowserContext, started: number): void {
  context.on('requestfinished', (request) => {
    const timing = request.timing();
    const url = new URL(request.url());
    log(
      `    ${String(Math.round(timing.startTime - started)).padStart(6)} ms +${String(Math.round(timing.responseEnd)).padStart(5)}  ${request.serviceWorker() ? 'worker ' : 'page   '} ${url.port} ${request.method()} ${url.pathname}`,
    );
  });
}

/** One first open: the time to a usable login screen, and that typing there works. */
async function firstOpen(
  browser: Browser,
  link: SharedLink,
  appUrl: string,
  worker: boolean,
): Promise<{ ms: number; kB: number; workerActive: boolean }> {
  await link.drained();
  const context = await freshContext(browser, worker);
  const page = await context.newPage();
  const before = link.bytesSent;
  if (TRACE) traceRequests(context, Date.now());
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

async function measureOpen(browser: Browser, link: SharedLink, appUrl: string): Promise<void> {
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

interface Frame {
  at: number;
  blank: boolean;
}

/**
 * Screenshots every 250 ms from `start` until `shown` has resolved and one second more, each
 * classified blank (one colour all over) or drawn.
 */
async function framesOf(
  page: Page,
  start: () => Promise<unknown>,
  shown: () => Promise<unknown>,
): Promise<{ frames: Frame[]; shownAt: number }> {
  const frames: Frame[] = [];
  let shownAt: number | undefined;
  const started = Date.now();
  let stop = false;
  const capture = (async () => {
    for (let next = 0; !stop; next += FRAME_MS) {
      const wait = started + next - Date.now();
      if (wait > 0) await new Promise((resolveWait) => setTimeout(resolveWait, wait));
      const shot = await within(
        2000,
        page.screenshot({ type: 'png', scale: 'css', timeout: 2000 }),
        undefined,
      );
      // A frame the browser could not give (the page between two documents) is not counted.
      if (shot) frames.push({ at: Date.now() - started, blank: isBlank(shot) });
      if (shownAt !== undefined && Date.now() - started > shownAt + 1000) stop = true;
    }
  })();
  await start();
  await shown();
  shownAt = Date.now() - started;
  await capture;
  return { frames, shownAt };
}

/** Prints frames: none may be blank from the first drawn one on. */
function reportFrames(
  what: string,
  shownWhat: string,
  result: { frames: Frame[]; shownAt: number },
): boolean {
  const { frames, shownAt } = result;
  const firstDrawn = frames.findIndex((frame) => !frame.blank);
  const blank = firstDrawn < 0 ? [] : frames.slice(firstDrawn).filter((frame) => frame.blank);
  const met = firstDrawn >= 0 && blank.length === 0;
  log('');
  log(`Screenshots every ${FRAME_MS} ms of ${what} (${frames.length} frames):`);
  log(
    `  first drawn frame at ${firstDrawn < 0 ? 'none' : `${frames[firstDrawn].at} ms`}; ${shownWhat} at about ${shownAt} ms`,
  );
  log(
    `  blank frames from the first drawn one on: ${blank.length}${blank.length ? ` (at ${blank.map((f) => f.at).join(', ')} ms)` : ''} (goal 0: ${yes(met)})`,
  );
  log(`  frames: ${frames.map((f) => (f.blank ? '.' : '#')).join('')}  (# drawn, . blank)`);
  return met;
}

/** Screenshots every 250 ms of one first open (with the worker), classified blank or not. */
async function measureFrames(browser: Browser, link: SharedLink, appUrl: string): Promise<void> {
  await link.drained();
  const context = await freshContext(browser, true);
  const page = await context.newPage();
  const result = await framesOf(
    page,
    () => page.goto(appUrl, { waitUntil: 'commit' }),
    () => usableAt(page),
  );
  await context.close();
  reportFrames('a first open with the worker', 'login screen usable', result);
}

/** The menu header's lines: connection state, pull shown, last pull. */
async function header(
  page: Page,
): Promise<{ connection: string; pulling: boolean; lastPull: string; onLine: boolean }> {
  const menu = page.locator('ion-menu ion-header');
  const connection = menu.getByTestId('connection-state');
  return {
    onLine: await page.evaluate(() => navigator.onLine),
    connection: (await connection.count()) > 0 ? ((await connection.textContent()) ?? '').trim() : '(none)',
    pulling: (await menu.getByTestId('pull-inline').count()) > 0,
    lastPull: ((await menu.getByTestId('last-pull').textContent()) ?? '').trim(),
  };
}

async function openMenu(page: Page): Promise<void> {
  const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** "Synced just now" / "Synced N min ago" for a pull that ended at `at`, as the header words it. */
function lastPullText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  return minutes < 1 ? 'Synced just now' : `Synced ${minutes} min ago`;
}

/**
 * Reloads and answers the leave question, if asked, with `answer`; whether it was asked. Settles
 * once the reload has ended, or been given up when the answer was to stay.
 */
async function reloadAsks(page: Page, answer: 'stay' | 'leave' = 'stay'): Promise<boolean> {
  const asked = new Promise<Dialog>((resolveAsked) => page.once('dialog', resolveAsked));
  const reload = page.reload({ timeout: 10_000 }).then(
    () => 'reloaded' as const,
    () => 'stayed' as const,
  );
  const first = await Promise.race([asked, reload]);
  if (typeof first === 'string') return false;
  if (answer === 'stay') await first.dismiss();
  else await first.accept();
  await reload;
  return first.type() === 'beforeunload';
}

/** The signed-in part: first pull on the link, the leave question, the offline reload. */
async function measureAfterSignIn(
  browser: Browser,
  link: SharedLink,
  appUrl: string,
  relays: readonly string[],
): Promise<void> {
  await link.drained();
  const context = await freshContext(browser, true);
  const page = await context.newPage();
  await page.goto(appUrl);
  await usableAt(page);
  if (TRACE) traceRequests(context, Date.now());
  const login = page.locator('app-login-page');
  await login.locator('ion-input[formcontrolname="username"] input').fill('demo');
  await login.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  const started = Date.now();
  await login.getByRole('button', { name: 'LOGIN' }).click();

  progress('signed in; the first pull runs');
  // 3. The first pull as a screen: what it says, sampled every second.
  const screen = page.getByTestId('pull-screen');
  await screen.waitFor({ timeout: 120_000 });
  const shownAfter = Date.now() - started;
  /** Each kind of line said (the time left by its wording), with when it was first said and as what. */
  const said = new Map<string, { at: number; text: string }>();
  let lastHeading = '';
  let estimateAt: number | undefined;
  while ((await screen.count()) > 0) {
    const heading = (
      (await screen
        .locator('h2')
        .textContent()
        .catch(() => '')) ?? ''
    ).trim();
    if (heading) lastHeading = heading;
    for (const id of ['pull-time-left', 'pull-link']) {
      const line = screen.getByTestId(id);
      if ((await line.count()) === 0) continue;
      const text = ((await line.textContent().catch(() => '')) ?? '').trim();
      const key = id === 'pull-time-left' ? text.replace(/\d+/, 'N') : text;
      if (!said.has(key)) said.set(key, { at: Date.now() - started, text });
      if (id === 'pull-time-left') estimateAt ??= Date.now() - started;
    }
    await page.waitForTimeout(1000);
  }
  const pullMs = Date.now() - started;
  await page.locator('ion-menu img.sync-image').waitFor({ state: 'detached', timeout: 120_000 });
  log('');
  log(`First pull of demo on the link (sign-in to the final pass ${(pullMs / 1000).toFixed(1)} s):`);
  log(
    `  the pull screen stood over the root screen ${(shownAfter / 1000).toFixed(1)} s after the tap on LOGIN`,
  );
  log(`  last heading: "${lastHeading}"`);
  log(
    `  estimate first shown after ${estimateAt === undefined ? 'never' : `${(estimateAt / 1000).toFixed(1)} s`}`,
  );
  for (const { at, text } of said.values()) log(`  said from ${(at / 1000).toFixed(1)} s: "${text}"`);

  progress('the leave question');
  // 5. The leave question: none from the empty transfer order screen, one from a summary with a typed value.
  const top = () => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const emptyAsks = await reloadAsks(page);
  await top().locator('[data-testid=order-entry]').first().waitFor({ timeout: 60_000 });
  await top().locator('[data-testid=order-entry] [data-testid=po-num]').first().click();
  let place = 'the from-equipment screen (order chosen)';
  for (const title of ['Transload From Equipment', 'Transload To Equipment']) {
    await page.locator('ion-nav ion-title', { hasText: title }).last().waitFor({ timeout: 30_000 });
    const entry = top().locator('[data-testid=equipment-id]').first();
    const found = await entry.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    if (!found) break;
    await entry.click();
    if (title === 'Transload To Equipment') place = 'the summary';
  }
  if (place === 'the summary') {
    await page
      .locator('ion-nav ion-title', { hasText: /Transload Summary/ })
      .last()
      .waitFor({ timeout: 30_000 });
    const typed = top()
      .locator('[data-testid=scale-weight-in] input, [data-testid=actual-qty] input')
      .first();
    await typed.fill('10');
    place = 'the summary with a typed value';
  }
  const workAsks = await reloadAsks(page);
  // Leaving after all: the session resumes on an empty transfer order screen.
  await reloadAsks(page, 'leave');
  await top().locator('[data-testid=order-entry]').first().waitFor({ timeout: 60_000 });
  log('');
  log('The leave question (a reload, answered by staying):');
  log(
    `  from the empty transfer order screen: ${emptyAsks ? 'asked' : 'not asked'} (goal not asked: ${yes(!emptyAsks)})`,
  );
  log(`  from ${place}: ${workAsks ? 'asked' : 'not asked'} (goal asked: ${yes(workAsks)})`);

  // 4. A reload with no network, at least a minute after the last pull ended.
  progress('waiting for the worker to hold the whole app');
  let installed = false;
  for (const until = Date.now() + 180_000; !installed && Date.now() < until; ) {
    installed = await within(10_000, installedForOffline(page), false);
    if (!installed) await page.waitForTimeout(1000);
  }
  // The live pull catches up every little while: the last catch-up before the network goes counts.
  // No network at all: the browser's offline switch does not reach the worker's own requests, so
  // every request to the link is refused as well.
  const servers = relays.map((relay) => new URL(relay).origin);
  const cut = (url: URL) => servers.includes(url.origin);
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  // A long-poll of the live pull under way when the network went may still end as an idle feed (a
  // catch-up): its time limit is over after 30 s.
  progress('offline; the reload comes over a minute after the last pull');
  await page.waitForTimeout(30_000);
  const storedPullAt = () => page.evaluate(() => Number(localStorage.getItem('lastPullAt')));
  const lastPullAt = await storedPullAt();
  await page.waitForTimeout(Math.max(0, lastPullAt + 65_000 - Date.now()));
  if ((await storedPullAt()) !== lastPullAt) throw new Error('A pull ended while the phone was offline.');
  progress('reloading with no network');

  const resumed = await framesOf(
    page,
    () => page.reload({ waitUntil: 'commit' }),
    () => top().locator('ion-menu-button').waitFor({ timeout: 60_000 }),
  );
  progress('reloaded');
  await top().locator('[data-testid=order-entry]').first().waitFor({ timeout: 60_000 });
  // The first pull tries at once and fails; the header is read after that.
  await page.waitForTimeout(3000);
  await openMenu(page);
  const offline = await header(page);

  const expected = lastPullText(lastPullAt, Date.now());
  log('');
  log(`A reload with no network (the worker had cached the app: ${installed ? 'yes' : 'NO'}):`);
  log(
    `  header: "${offline.connection}", pull shown: ${offline.pulling ? 'yes' : 'no'}, "${offline.lastPull}" (stored end of the last pull: "${expected}"; navigator.onLine ${offline.onLine})`,
  );
  log(
    `  goal "Offline", no pull, the stored time: ${yes(offline.connection === 'Offline' && !offline.pulling && offline.lastPull === expected)}`,
  );
  progress('back online');
  await context.unroute(cut);
  await context.setOffline(false);
  const back = Date.now();
  let online = await header(page);
  while (
    Date.now() - back < 60_000 &&
    (online.connection !== '(none)' || online.lastPull !== 'Synced just now')
  ) {
    await page.waitForTimeout(500);
    online = await header(page);
  }
  log(
    `  back online after ${((Date.now() - back) / 1000).toFixed(1)} s: header "${online.connection}", "${online.lastPull}" (goal no connection line, synced just now: ${yes(online.connection === '(none)' && online.lastPull === 'Synced just now')})`,
  );
  reportFrames('the offline reload of the signed-in app', 'first screen drawn', resumed);
  await context.close();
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
  if (BUILD) buildApp('production');
  const link = new SharedLink(LINK);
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
    if (wants('after')) await measureAfterSignIn(browser, link, relays.app, Object.values(relays));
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
