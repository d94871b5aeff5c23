/**
 * The gateway under concurrent first pulls of the large yard, and the data service beside it. First
 * the data service alone: phones recording transfer completions one after the other for a while
 * (the reference). Then the first pulls of fresh phones (the app's batch, reads ahead and database
 * information read once; in worker processes of their own), while the same phones go on recording
 * completions until every pull has finished. Prints the `_changes` pages, the bulk reads, the pulls
 * and the completions: p50, p95, max and failures, against the goals (no `_changes` page above
 * 10 s, pages at p95 ≤ 3 s, completions beside the pulls at p95 ≤ 1 s). It never fails on a time.
 *
 *   npx tsx bench/gateway-load.ts [--pulls 50] [--workers 10] [--phones 10] [--reference-s 15]
 *                                 [--users demo,qty,viewer] [--in-process]
 *
 * `--in-process` runs the yard's three servers in one process (as they ran before they had one
 * each), for comparison.
 */
import { fork } from 'node:child_process';
import { resolve } from 'node:path';
import { GATEWAY_TOKEN_HEADER } from '../server/config';
import { addBody, completionBody, demoHeaders } from '../server/request-fixtures';
import { startYard, type Yard } from '../server/yard';
import { PULL_BATCH_SIZE } from '../src/platform/document-database';
import { emptyFigures, report, summary, timed, type Figures } from './figures';
import type { FromWorker, PullJob, PullResult } from './pull-worker';

const args = process.argv.slice(2);
function option(name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}
const PULLS = option('pulls', 50);
const WORKERS = Math.max(1, Math.min(option('workers', 10), PULLS));
const PHONES = option('phones', 10);
const REFERENCE_MS = option('reference-s', 15) * 1000;
const USERS = args.includes('--users')
  ? args[args.indexOf('--users') + 1].split(',')
  : ['demo', 'qty', 'viewer'];
const IN_PROCESS = args.includes('--in-process');
/** A phone's pause between two completions. */
const THINK_MS = 200;

/** A phone at the north yard with equipment of its own to move product between. */
interface Phone {
  readonly from: string;
  readonly to: string;
  readonly post: (path: string, body: unknown) => Promise<Response>;
}

async function phoneOf(yard: Yard, n: number): Promise<Phone> {
  const session = await yard.issueSession('demo');
  const post = (path: string, body: unknown) =>
    fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/${path}`, {
      method: 'POST',
      headers: demoHeaders(yard.appConfig.AUTHORIZATION, session),
      body: JSON.stringify(body),
    });
  const from = `GWLD ${String(n).padStart(6, '0')}`;
  const to = `GWLT-${String(n).padStart(4, '0')}`;
  // Room for every completion in both measures: 1,000,000 t, and the 40 bags a ton of cement makes.
  const added = emptyFigures();
  await timed(added, 'add', () =>
    post(
      'manageEquipment',
      addBody({ fromEquipmentId: from, weightReceived: 1_000_000, quantityReceived: 40_000_000 }),
    ),
  );
  await timed(added, 'add', () =>
    post(
      'manageEquipment',
      addBody({
        fromEquipmentId: to,
        fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
        loadingUnloading: 'L',
        weightReceived: 1_000_000,
        quantityReceived: 40_000_000,
      }),
    ),
  );
  if (added.failures.length > 0) throw new Error(`The phone's equipment was not added: ${added.failures[0]}`);
  return { from, to, post };
}

/** Each phone records completions one after the other, with a short pause, until `done()`. */
async function completions(phones: readonly Phone[], done: () => boolean): Promise<Figures> {
  const figures = emptyFigures();
  await Promise.all(
    phones.map(async (phone) => {
      while (!done()) {
        await timed(figures, 'completion', () =>
          phone.post(
            'veltoTransferCompletion',
            completionBody({
              fromEquipmentId: phone.from,
              toEquipmentId: phone.to,
              actualWeight: 1,
              scaleWeightIn: 1,
            }),
          ),
        );
        await new Promise((resolveWait) => setTimeout(resolveWait, THINK_MS));
      }
    }),
  );
  return figures;
}

/** How many documents a session of the user may read, as the gateway tells it. */
async function readableCount(yard: Yard, token: string): Promise<number> {
  const res = await fetch(`${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`, {
    headers: { [GATEWAY_TOKEN_HEADER]: token },
  });
  return ((await res.json()) as { doc_count: number }).doc_count;
}

interface PullRun {
  readonly requests: Map<string, Figures>;
  readonly pulls: PullResult[];
}

/** The first pulls, spread over worker processes; resolves when every worker has finished. */
async function firstPulls(
  yard: Yard,
  sessions: readonly { user: string; token: string }[],
): Promise<PullRun> {
  const requests = new Map<string, Figures>();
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
            const { kind, ms, status } = message.timing;
            const of = requests.get(kind) ?? emptyFigures();
            of.times.push(ms);
            if (status >= 400) of.failures.push(`${kind} ${status}`);
            requests.set(kind, of);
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

function verdict(ok: boolean): string {
  return ok ? 'met' : 'NOT met';
}

async function main(): Promise<void> {
  const started = Date.now();
  const yard = await startYard({ size: 'large', inProcess: IN_PROCESS });
  console.log(
    `large yard ready in ${Date.now() - started} ms (${IN_PROCESS ? 'one process' : 'a process per server'}); ` +
      `${PULLS} first pulls in ${WORKERS} worker processes as ${USERS.join(', ')}; ${PHONES} phones recording completions`,
  );
  try {
    const phones = await Promise.all(Array.from({ length: PHONES }, (_, n) => phoneOf(yard, n)));

    const referenceEnd = Date.now() + REFERENCE_MS;
    const alone = await completions(phones, () => Date.now() >= referenceEnd);
    report('data service alone: completions', alone);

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

    let pulling = true;
    const t0 = Date.now();
    const besideWork = completions(phones, () => !pulling);
    const run = await firstPulls(yard, sessions).finally(() => (pulling = false));
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    const beside = await besideWork;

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
      report(`  gateway ${kind}`, of);
    }
    report('data service beside the pulls: completions', beside);

    const pages = summary(run.requests.get('_changes') ?? emptyFigures());
    const besideSummary = summary(beside);
    console.log('goals:');
    console.log(
      `  no _changes page above 10 s: max ${pages.max.toFixed(0)} ms, ${verdict(pages.max <= 10_000)}`,
    );
    console.log(
      `  _changes pages at p95 <= 3 s: p95 ${pages.p95.toFixed(0)} ms, ${verdict(pages.p95 <= 3_000)}`,
    );
    console.log(
      `  completions beside the pulls at p95 <= 1 s: p95 ${besideSummary.p95.toFixed(0)} ms, ${verdict(besideSummary.p95 <= 1_000)} ` +
        `(alone: p95 ${summary(alone).p95.toFixed(0)} ms)`,
    );
  } finally {
    await yard.stop();
  }
}

void main();
