/**
 * Load on the large yard: concurrent phones submitting to the data service, and reading from the
 * gateway while heavy reads run. Prints p50 / p95 / max per part and the failed requests.
 *
 *   npx tsx bench/data-service-load.ts [--clients 50] [--transfers 8] [--heavy 2]
 */
import { addBody, completionBody, demoHeaders } from '../server/request-fixtures';
import { startYard, type Yard } from '../server/yard';
import { emptyFigures, report, timed, type Figures } from './figures';

/**
 * The value is the argument right after the flag, so `--clients 20` gives 20. A missing flag gives
 * index -1, and the fallback is used.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const CLIENTS = option('clients', 50);
const TRANSFERS = option('transfers', 8);
const HEAVY = option('heavy', 2);

/** One phone: adds the equipment it unloads and the equipment it loads, then moves product across. */
async function phone(yard: Yard, n: number, figures: Figures): Promise<void> {
  const session = await yard.issueSession('demo');
  // Returns the pending response, so `timed` can measure it through to the end of its body. The
  // session was issued beforehand and is in no request's time.
  const post = (path: string, body: unknown) =>
    fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/${path}`, {
      method: 'POST',
      headers: demoHeaders(yard.appConfig.AUTHORIZATION, session),
      body: JSON.stringify(body),
    });
  // Both ids derive from `n`, so that concurrent phones work on separate equipment: phone 7 gets
  // `BNCH 000007` and `BNTR-0007`.
  const from = `BNCH ${String(n).padStart(6, '0')}`;
  const to = `BNTR-${String(n).padStart(4, '0')}`;
  await timed(figures, 'add', () =>
    post('manageEquipment', addBody({ fromEquipmentId: from, weightReceived: 500, quantityReceived: 500 })),
  );
  await timed(figures, 'add', () =>
    post(
      'manageEquipment',
      addBody({
        fromEquipmentId: to,
        fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
        loadingUnloading: 'L',
        weightReceived: 500,
        quantityReceived: 500,
      }),
    ),
  );
  // One transfer at a time per phone, after both additions, since each transfer names both ids.
  // With the defaults, 50 phones make 100 additions and 400 transfers, and each phone moves 8 of
  // the 500 received.
  for (let i = 0; i < TRANSFERS; i++) {
    await timed(figures, 'transfer', () =>
      post(
        'veltoTransferCompletion',
        completionBody({
          fromEquipmentId: from,
          toEquipmentId: to,
          actualWeight: 1,
          scaleWeightIn: 1,
        }),
      ),
    );
  }
}

/** One phone reading from the gateway: the database, a few documents, a page of changes. */
async function reader(yard: Yard, token: string, rounds: number, figures: Figures): Promise<void> {
  // Joined without a separator, so the gateway URL must end in a slash.
  const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
  const headers = { 'sync-gateway-auth-token': token };
  for (let i = 0; i < rounds; i++) {
    await timed(figures, 'info', () => fetch(db, { headers }));
    await timed(figures, 'get', () => fetch(`${db}/VLT_TRANSFER_ORDER:5001`, { headers }));
    // Every round starts again from sequence 0, so it asks for the first page rather than
    // following the feed.
    await timed(figures, 'changes', () => fetch(`${db}/_changes?since=0&limit=100`, { headers }));
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const yard = await startYard({ size: 'large' });
  console.log(`large yard ready in ${Date.now() - started} ms; ${CLIENTS} clients`);
  try {
    const submissions: Figures = emptyFigures();
    const t0 = Date.now();
    // `timed` records a failed request instead of throwing, so one failure does not end the run. A
    // session that cannot be issued does.
    await Promise.all(Array.from({ length: CLIENTS }, (_, n) => phone(yard, n, submissions)));
    report(`data service (${((Date.now() - t0) / 1000).toFixed(1)} s)`, submissions);

    const token = await yard.issueSession('demo');
    const reads: Figures = emptyFigures();
    const heavy: Figures = emptyFigures();
    const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
    const t1 = Date.now();
    // The full reads are started first, once each, and the readers run beside them. Separate
    // figures keep the slow reads out of the readers' percentiles.
    await Promise.all([
      ...Array.from({ length: HEAVY }, () =>
        timed(heavy, 'all_docs', () =>
          fetch(`${db}/_all_docs?include_docs=true`, { headers: { 'sync-gateway-auth-token': token } }),
        ),
      ),
      ...Array.from({ length: CLIENTS }, () => reader(yard, token, 3, reads)),
    ]);
    report(`gateway reads beside ${HEAVY} full reads (${((Date.now() - t1) / 1000).toFixed(1)} s)`, reads);
    report('gateway full reads', heavy);
  } finally {
    // Runs also when a part throws, so the yard does not outlive the benchmark.
    await yard.stop();
  }
}

void main();
