/**
 * The benches' app build: the production build as it ships (the same chunk options as npm start),
 * or with the measuring hook when a bench drives the page through it.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_ENV } from '../scripts/bootstrap.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app with `configuration` ('production' or 'production,bench'); exits when it fails. */
export function buildApp(configuration: 'production' | 'production,bench'): void {
  const what = configuration === 'production' ? 'production' : 'production, with the measuring hook';
  process.stdout.write(`Building the app (${what})…\n`);
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', configuration],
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
