import type { Injector } from '@angular/core';

/**
 * The measuring hook of `npm run bench`: none in this build. The bench builds the app with the
 * configuration "bench" (angular.json), which puts bench-entry.bench.ts in this file's place.
 */
export const installBenchEntry: ((injector: Injector) => Promise<void>) | undefined = undefined;
