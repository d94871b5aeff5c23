// npm test: install what is missing, then lint, formatting and import checks, the unit, backend and
// end-to-end tests; non-zero when any fails. A green run is short: each runner reports in dots, a
// passing test's console output is not shown and the build's file tables are left out; a failing
// test is shown in full with its console output. `npm test -- --verbose` shows everything.
import { buildApp, ensureInstalled, findChromium, run, verbose } from './bootstrap.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    process.env.CHROME_PATH
      ? `CHROME_PATH (${process.env.CHROME_PATH}) is not an executable file: point it at Chromium or Chrome.`
      : 'Chromium was not found on PATH: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
ensureInstalled();

const results = [];
async function step(name, tool, args, { env, hideBuildTable } = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(tool, args, { env: { ...process.env, ...env }, hideBuildTable });
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) });
}

// Layers, formatting and import circles first: a wrong import or an unformatted file fails the run.
await step('Lint (the layers of the app, the backend, the end-to-end tests and the scripts)', 'ng', ['lint']);
await step('Formatting', 'prettier', ['--check', '.']);
await step('Import circles', process.execPath, ['scripts/check-import-cycles.mjs']);
await step('Type check of the tests', 'tsc', ['--noEmit', '-p', 'tsconfig.test.json']);
await step('Type check of the backend', 'tsc', ['--noEmit', '-p', 'tsconfig.server.json']);
await step('Type check of the end-to-end tests', 'tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']);
/** The runners' own options for a short green run (none with --verbose). */
const quiet = (...options) => (verbose ? [] : options);

await step(
  'Unit tests',
  'ng',
  ['test', '--watch=false', ...quiet('--reporters=dot', '--runner-config=vitest.unit.config.ts')],
  { hideBuildTable: true },
);
await step('Backend tests (the backend, and the app against it)', 'vitest', [
  'run',
  '--config',
  'vitest.server.config.ts',
  ...quiet('--reporter=dot', '--silent=passed-only'),
]);
console.log('\n=== Build of the app for the end-to-end tests ===');
await buildApp();
await step(
  'End-to-end tests',
  'playwright',
  ['test', '--config', 'e2e/playwright.config.ts', ...quiet('--reporter=dot')],
  {
    env: { CHROME_PATH: chromium },
  },
);

console.log('\n=== Summary ===');
for (const { name, code, seconds } of results) {
  console.log(`${code === 0 ? 'passed' : 'FAILED'}  ${name} (${seconds} s)`);
}
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
