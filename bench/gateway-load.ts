/**
 * The gateway under concurrent first pulls of the large yard, and the data service beside it. First
 * the data service alone: phones recording transfer completions one after the other for a while
 * (the reference). Then the first pulls of fresh phones (the app's batch and batches read ahead; in
 * worker processes of their own), while the same phones go on recording
 * completions until every pull has finished. Prints the `_changes` pages, the bulk reads, the pulls
 * and the completions: p50, p95, max and failures, against the goals (no `_changes` page above
 * 10 s, pages at p95 ≤ 1 s, completions beside the pulls at p95 ≤ 1 s). It never fails on a time.
 *
 *   npx tsx bench/gateway-load.ts [--pulls 50] [--workers 10] [--phones 10] [--reference-s 15]
 *                                 [--users demo,qty,viewer] [--in-process]
 *                                 [--kill data|gateway|auth [--kill-at 20]] [--data-dir <dir>]
 *
 * The phones complete as the app does: each completion with an `Idempotency-Key`, sent again under
 * it after a failure without an answer until it is answered. `--kill` ends that server's process
 * (kill -9) `--kill-at` seconds into the pulls; the yard starts it again. The outage lasts from the
 * kill to the first 200 of the server started again (and of the data service, which the yard
 * starts again with the gateway); the completions are timed outside it. At the end the run checks
 * from the yard's own data that every completion answered 200 is applied once, that nothing else
 * is, and that each phone's from equipment lost what its to equipment gained, in both measures,
 * and prints each check "held" or "BROKEN". `--data-dir` keeps the yard on disk in that directory
 * (new or empty), as a gateway that is killed needs, else it comes back as a fresh yard.
 *
 * `--in-process` runs the yard's three servers in one process (as they ran before they had one
 * each), for comparison.
 */
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { AUTH_PROXY_PATH, defaultDemoPassword, GATEWAY_TOKEN_HEADER } from '../server/config';
import type { ServiceRole } from '../server/services';
import { startYard, type Yard } from '../server/yard';
import { PULL_BATCH_SIZE } from '../src/platform/document-database';
import {
  completing,
  phoneOf,
  TONS_PER_MOVE,
  type Attempt,
  type Completion,
  type Phone,
} from './completing-phone';
import { report, summary, type Figures } from './figures';
import { checkLine, heldIn, ledgerChecks, type Check, type PhoneLedger } from './load-checks';
import { Outage } from './outage';
import type { FromWorker, PullJob, PullResult, RequestTiming } from './pull-worker';

const args = process.argv.slice(2);
function text(name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}
function option(name: string, fallback: number): number {
  const value = text(name);
  return value !== undefined ? Number(value) : fallback;
}
const PULLS = option('pulls', 50);
const WORKERS = Math.max(1, Math.min(option('workers', 10), PULLS));
const PHONES = option('phones', 10);
const REFERENCE_MS = option('reference-s', 15) * 1000;
const USERS = text('users')?.split(',') ?? ['demo', 'qty', 'viewer'];
const IN_PROCESS = args.includes('--in-process');
const KILL = text('kill') as ServiceRole | undefined;
const KILL_AT_MS = option('kill-at', 20) * 1000;
const DATA_DIR = text('data-dir');
/** How often a killed server the phones do not reach is asked whether it serves again. */
const PROBE_MS = 100;
/** How long the servers may take to be all running again at the end. */
const BACK_WITHIN_MS = 60_000;

const NAMES: Record<ServiceRole, string> = {
  gateway: 'gateway',
  auth: 'authentication proxy',
  data: 'data service',
};

function refuse(problem: string): never {
  console.error(problem);
  process.exit(2);
}

if (KILL !== undefined) {
  if (!(KILL in NAMES)) refuse(`--kill takes data, gateway or auth, not ${KILL}.`);
  if (IN_PROCESS) refuse('--kill needs the servers in processes of their own (no --in-process).');
  if (KILL === 'gateway' && DATA_DIR === undefined) {
    refuse(
      'A gateway killed without --data-dir comes back as a fresh yard, without what was recorded: ' +
        'give --data-dir <dir> (a new or empty directory).',
    );
  }
}
if (DATA_DIR !== undefined && existsSync(DATA_DIR) && readdirSync(DATA_DIR).length > 0) {
  refuse(`--data-dir ${DATA_DIR} is not empty: the run needs a fresh yard (a new or empty directory).`);
}

const runStart = Date.now();
function at(ms: number = Date.now()): string {
  return `+${((ms - runStart) / 1000).toFixed(1)} s`;
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** How many documents a session of the user may read, as the gateway tells it. */
async function readableCount(yard: Yard, token: string): Promise<number> {
  const res = await fetch(`${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`, {
    headers: { [GATEWAY_TOKEN_HEADER]: token },
  });
  return ((await res.json()) as { doc_count: number }).doc_count;
}

interface PullRun {
  /** Every gateway request of the pulls, by kind. */
  readonly requests: Map<string, RequestTiming[]>;
  readonly pulls: PullResult[];
}

/** The first pulls, spread over worker processes; resolves when every worker has finished. */
async function firstPulls(
  yard: Yard,
  sessions: readonly { user: string; token: string }[],
  heard: (timing: RequestTiming) => void,
): Promise<PullRun> {
  const requests = new Map<string, RequestTiming[]>();
  const pulls: PullResult[] = [];
  const worker = resolve(__dirname, 'pull-worker.ts');
  await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const job: PullJob = {
        url: `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`,
        batchSize: PULL_BATCH_SIZE,
        pulls: sessions.filter((_s, i) => i % WORKERS === w),
      };
      const child = fork(worker, [], {
        cwd: resolve(__dirname, '..'),
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return new Promise<void>((done, failed) => {
        child.on('message', (message: FromWorker) => {
          if (message.type === 'request') {
            const of = requests.get(message.timing.kind) ?? [];
            of.push(message.timing);
            requests.set(message.timing.kind, of);
            heard(message.timing);
          } else if (message.type === 'pull') {
            pulls.push(message.result);
          }
        });
        child.on('exit', (code) =>
          code === 0 ? done() : failed(new Error(`A pull worker ended with ${code}.`)),
        );
        child.send(job);
      });
    }),
  );
  return { requests, pulls };
}

function requestFigures(timings: readonly RequestTiming[]): Figures {
  return {
    times: timings.map((t) => t.ms),
    failures: timings.filter((t) => t.status === 0 || t.status >= 400).map((t) => `${t.kind} ${t.status}`),
  };
}

function completionFigures(completions: readonly Completion[]): Figures {
  return {
    times: completions.map((c) => c.endedAt - c.startedAt),
    failures: completions
      .filter((c) => c.status !== 200)
      .map((c) => `${c.status || 'no answer'}: ${c.problems.at(-1) ?? ''}`),
  };
}

function verdict(ok: boolean): string {
  return ok ? 'met' : 'NOT met';
}

/** Asks the killed server, when the phones do not reach it, whether it serves again, until it does. */
async function probe(yard: Yard, server: ServiceRole, outage: Outage, token: string): Promise<void> {
  const ask = (): Promise<Response> =>
    server === 'gateway'
      ? fetch(`${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`, {
          headers: { [GATEWAY_TOKEN_HEADER]: token },
        })
      : fetch(`${yard.urls.auth}${AUTH_PROXY_PATH}login`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ username: 'demo', password: defaultDemoPassword() }),
        });
  while (outage.backAt(server) === undefined) {
    const startedAt = Date.now();
    const status = await ask().then(
      async (res) => (await res.arrayBuffer(), res.status),
      () => 0,
    );
    outage.answered(server, startedAt, status, Date.now());
    if (status !== 200) await wait(PROBE_MS);
  }
}

/** Waits for every server to run again (a pid each); the pids then, or undefined when one does not. */
async function allRunning(yard: Yard): Promise<Record<ServiceRole, number | undefined> | undefined> {
  const until = Date.now() + BACK_WITHIN_MS;
  for (;;) {
    const pids = yard.serverPids();
    if (Object.values(pids).every((pid) => pid !== undefined)) return pids;
    if (Date.now() >= until) return undefined;
    await wait(100);
  }
}

async function ledgerOf(yard: Yard, phone: Phone): Promise<PhoneLedger> {
  return {
    name: phone.name,
    weightPerMove: TONS_PER_MOVE,
    initial: phone.initial,
    answered: phone.completions.flatMap((c) => (c.answer ? [c.answer] : [])),
    unanswered: phone.completions.filter((c) => c.status === 0).length,
    final: { from: heldIn(await yard.getDoc(phone.fromDocId)), to: heldIn(await yard.getDoc(phone.toDocId)) },
  };
}

async function main(): Promise<void> {
  if (DATA_DIR !== undefined) mkdirSync(DATA_DIR, { recursive: true });
  let gaveUp: string | undefined;
  const yard = await startYard({
    size: 'large',
    inProcess: IN_PROCESS,
    ...(DATA_DIR !== undefined ? { dataDir: DATA_DIR } : {}),
    onServerRestart: (line) => console.log(`  [${at()}] ${line}`),
    onServerEnd: (line) => {
      gaveUp = line;
      console.log(`  [${at()}] ${line}`);
    },
  });
  console.log(
    `large yard ready in ${Date.now() - runStart} ms (${IN_PROCESS ? 'one process' : 'a process per server'}` +
      `${DATA_DIR !== undefined ? `, kept in ${DATA_DIR}` : ', in memory'}); ` +
      `${PULLS} first pulls in ${WORKERS} worker processes as ${USERS.join(', ')}; ${PHONES} phones recording completions` +
      (KILL !== undefined ? `; the ${NAMES[KILL]} killed ${KILL_AT_MS / 1000} s into the pulls` : ''),
  );
  try {
    const phones = await Promise.all(Array.from({ length: PHONES }, (_, n) => phoneOf(yard, n)));

    const referenceEnd = Date.now() + REFERENCE_MS;
    const alone = await completing(phones, () => Date.now() >= referenceEnd);
    report('data service alone: completions', completionFigures(alone));

    const sessions = await Promise.all(
      Array.from({ length: PULLS }, async (_, i) => {
        const user = USERS[i % USERS.length];
        return { user, token: await yard.issueSession(user) };
      }),
    );
    const expected = new Map<string, number>();
    for (const user of USERS) {
      expected.set(user, await readableCount(yard, sessions.find((s) => s.user === user)!.token));
    }
    const probeToken = await yard.issueSession('demo');

    let outage: Outage | undefined;
    let killedPid: number | undefined;
    let probing: Promise<void> | undefined;
    const sent = (attempt: Attempt) =>
      outage?.answered('data', attempt.startedAt, attempt.status, Date.now());
    const heard = (t: RequestTiming) =>
      outage?.answered('gateway', t.startedAt, t.status, t.startedAt + t.ms);

    let pulling = true;
    const t0 = Date.now();
    const killing =
      KILL === undefined
        ? undefined
        : setTimeout(() => {
            killedPid = yard.serverPids()[KILL];
            if (killedPid === undefined) {
              console.log(`  [${at()}] the ${NAMES[KILL]} had no process to kill`);
              return;
            }
            outage = new Outage(Date.now(), KILL === 'gateway' ? ['gateway', 'data'] : [KILL]);
            process.kill(killedPid, 'SIGKILL');
            console.log(`  [${at()}] killed the ${NAMES[KILL]} (pid ${killedPid}, kill -9)`);
            if (KILL !== 'data') probing = probe(yard, KILL, outage, probeToken);
          }, KILL_AT_MS);
    // The phones go on until every pull has finished, and the outage of a kill is over.
    const killOver = () =>
      KILL === undefined || gaveUp !== undefined || (outage !== undefined && outage.endedAt !== undefined);
    const besideWork = completing(phones, () => !pulling && killOver(), sent);
    const run = await firstPulls(yard, sessions, heard).finally(() => (pulling = false));
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    const beside = await besideWork;
    clearTimeout(killing);
    await probing;

    const wrong = run.pulls.filter((p) => p.error !== undefined || p.docs !== expected.get(p.user));
    const pullTimes: Figures = {
      times: run.pulls.map((p) => p.ms),
      failures: wrong.map((p) => `${p.user}: ${p.error ?? `${p.docs} documents`}`),
    };
    console.log(
      `first pulls (${seconds} s in all): ${run.pulls.length} finished, ${wrong.length} wrong or failed; ` +
        `documents per user: ${[...expected].map(([user, count]) => `${user} ${count}`).join(', ')}`,
    );
    report('  each pull, start to end', pullTimes);
    for (const [kind, of] of [...run.requests].sort(([a], [b]) => a.localeCompare(b))) {
      report(`  gateway ${kind}`, requestFigures(of));
    }
    report('data service beside the pulls: completions', completionFigures(beside));

    const outside = <T>(items: readonly T[], span: (item: T) => [number, number]): T[] =>
      outage === undefined ? [...items] : items.filter((item) => !outage!.meets(...span(item)));
    const changes = run.requests.get('_changes') ?? [];
    const changesOutside = outside(changes, (t) => [t.startedAt, t.startedAt + t.ms]);
    const besideOutside = outside(beside, (c) => [c.startedAt, c.endedAt]);
    if (outage !== undefined) {
      report('  _changes outside the outage', requestFigures(changesOutside));
      report('  completions outside the outage', completionFigures(besideOutside));
      report(
        '  completions during the outage',
        completionFigures(beside.filter((c) => outage!.meets(c.startedAt, c.endedAt))),
      );
    }
    const resent = [...alone, ...beside].filter((c) => c.attempts > 1);
    console.log(
      `retries: ${resent.reduce((sum, c) => sum + c.attempts - 1, 0)} sends again of ${resent.length} completions ` +
        `(of ${alone.length + beside.length}); pulls went on again after a failure ${run.pulls.reduce((sum, p) => sum + p.retries, 0)} times` +
        (resent.length > 0 ? ` (a completion's first failure: ${resent[0].problems[0]})` : ''),
    );

    const pages = summary(requestFigures(changes));
    const besideSummary = summary(completionFigures(besideOutside));
    const checks: Check[] = [];
    if (KILL !== undefined) {
      const end = outage?.endedAt;
      if (outage === undefined) {
        console.log(`outage: none; the ${NAMES[KILL]} was not killed`);
      } else {
        const back = outage.servers
          .map((server) => {
            const ok = outage!.backAt(server);
            return `the ${NAMES[server]}'s first 200 ${ok === undefined ? 'never came' : `${ok - outage!.killedAt} ms after`}`;
          })
          .join(', ');
        console.log(
          `outage: the ${NAMES[KILL]} killed at ${at(outage.killedAt)} (${((outage.killedAt - t0) / 1000).toFixed(1)} s into the pulls), ` +
            `${back}: ${end === undefined ? 'not over' : `${end - outage.killedAt} ms`}`,
        );
      }
      const pids = await allRunning(yard);
      const now = pids?.[KILL];
      checks.push({
        label: `the ${NAMES[KILL]} came back and served (pid ${killedPid ?? '-'} → ${now ?? '-'})`,
        broken:
          gaveUp ??
          (outage === undefined
            ? 'it was not killed'
            : end === undefined
              ? 'no 200 after the kill'
              : pids === undefined
                ? `not every server runs within ${BACK_WITHIN_MS} ms`
                : undefined),
      });
    }
    checks.push(...ledgerChecks(await Promise.all(phones.map((phone) => ledgerOf(yard, phone)))));
    checks.push({
      label: "every pull got exactly its user's documents",
      broken: wrong.length === 0 ? undefined : `${wrong.length} did not; ${pullTimes.failures[0]}`,
    });

    console.log('goals:');
    console.log(
      `  no _changes page above 10 s: max ${pages.max.toFixed(0)} ms, ${verdict(pages.max <= 10_000)}`,
    );
    console.log(
      `  _changes pages at p95 <= 1 s: p95 ${pages.p95.toFixed(0)} ms, max ${pages.max.toFixed(0)} ms, ${verdict(pages.p95 <= 1_000)}`,
    );
    console.log(
      `  completions beside the pulls${outage ? ' outside the outage' : ''} at p95 <= 1 s: p95 ${besideSummary.p95.toFixed(0)} ms, ` +
        `${verdict(besideSummary.p95 <= 1_000)} (alone: p95 ${summary(completionFigures(alone)).p95.toFixed(0)} ms)`,
    );
    console.log("checks of the yard's data:");
    for (const check of checks) console.log(checkLine(check));
    if (checks.some((c) => c.broken !== undefined)) process.exitCode = 1;
  } finally {
    await yard.stop();
  }
}

void main();
