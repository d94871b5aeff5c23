/** Timings of a benchmark's requests, and how they are printed. */
export interface Figures {
  readonly times: number[];
  failures: string[];
}

export function emptyFigures(): Figures {
  return { times: [], failures: [] };
}

/** The value below which `p` percent of the sorted times lie (nearest rank). */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export interface Summary {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly failed: number;
}

export function summary(of: Figures): Summary {
  const sorted = [...of.times].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? 0,
    failed: of.failures.length,
  };
}

export function report(label: string, of: Figures): void {
  const { count, p50, p95, max, failed } = summary(of);
  console.log(
    `${label}: ${count} requests, p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${max.toFixed(0)} ms, ` +
      `failed ${failed}${failed ? ` (first: ${of.failures[0]})` : ''}`,
  );
}

/** Times one request until its whole answer has arrived; a status other than 200 counts as failed. */
export async function timed(of: Figures, what: string, request: () => Promise<Response>): Promise<void> {
  const started = performance.now();
  try {
    const res = await request();
    const text = await res.text();
    of.times.push(performance.now() - started);
    if (res.status !== 200) of.failures.push(`${what} ${res.status} ${text.slice(0, 120)}`);
  } catch (err) {
    of.times.push(performance.now() - started);
    of.failures.push(`${what} ${(err as Error).message}`);
  }
}
