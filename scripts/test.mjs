// npm test: install what is missing, then lint, formatting and import checks, the unit, backend and
// end-to-end tests; non-zero when any fails.
import { buildApp, ensureInstalled, findChromium, run } from './bootstrap.mjs';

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
async function step(name, tool, args, env) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(tool, args, env ? { env: { ...process.env, ...env } } : {});
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) });
}

// Layers, formatting and import circles first: a wrong import or an unformatted file fails the run.
await step('Lint (the layers of the app, the backend, the end-to-end tests and the scripts)', 'ng', ['lint']);
await step('Formatting', 'prettier', ['--check', '.']);
await step('Import circles', process.execPath, ['scripts/check-import-cycles.mjs']);
await step('Type check of the tests', 'tsc', ['--noEmit', '-p', 'tsconfig.test.json']);
await step('Type check of the backend', 'tsc', ['--noEmit', '-p', 'tsconfig.server.json']);
await step('Type check of the end-to-end tests', 'tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']);
await step('Unit tests', 'ng', ['test', '--watch=false']);
await step('Backend tests (the backend, and the app against it)', 'vitest', [
  'run',
  '--config',
  'vitest.server.config.ts',
]);
await buildApp();
await step('End-to-end tests', 'playwright', ['test', '--config', 'e2e/playwright.config.ts'], {
  CHROME_PATH: chromium,
});

console.log('\n=== Summary ===');
for (const { name, code, seconds } of results) {
  console.log(`${code === 0 ? 'passed' : 'FAILED'}  ${name} (${seconds} s)`);
}
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
