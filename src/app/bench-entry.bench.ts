import type { Injector } from '@angular/core';

/** Page address flag of `npm run bench`: installs its measuring hook. */
const BENCH_FLAG = 'yard-bench';

/**
 * In the bench build only (configuration "bench" of angular.json, in place of bench-entry.ts):
 * installs the measuring hook when the page was opened with the flag.
 */
export const installBenchEntry: ((injector: Injector) => Promise<void>) | undefined = async (injector) => {
  if (!new URLSearchParams(location.search).has(BENCH_FLAG)) return;
  const { installBenchHook } = await import('./bench-hook');
  installBenchHook(injector);
};
