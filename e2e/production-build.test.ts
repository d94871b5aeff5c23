/*
 * Searches the built app's text files for the measuring hook's telltale strings and expects none,
 * after checking that the hook's own sources still contain each of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { APP_DIR, expect, test } from './fixtures';

/** Texts of the bench build's measuring hook: its global, its page address flag, its databases. */
const HOOK_TEXTS = ['yardBench', 'yard-bench', 'bench-pull-'];

test('the production build carries nothing of the measuring hook', () => {
  const hookSources = ['bench-hook.ts', 'bench-entry.bench.ts'].map((file) =>
    readFileSync(resolve(__dirname, '..', 'src', 'app', file), 'utf8'),
  );
  // Were a text renamed in the hook, the search below would look for something that no longer
  // exists and pass without proving anything.
  for (const text of HOOK_TEXTS) expect(hookSources.join('\n'), text).toContain(text);

  const files = readdirSync(APP_DIR, { recursive: true, encoding: 'utf8' }).filter((file) =>
    /\.(js|html|json|webmanifest)$/.test(file),
  );
  // A folder without scripts would also yield no matches, so at least one must be there.
  expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThan(0);
  const carrying = files.flatMap((file) => {
    const text = readFileSync(join(APP_DIR, file), 'utf8');
    return HOOK_TEXTS.filter((hookText) => text.includes(hookText)).map((hookText) => `${file}: ${hookText}`);
  });
  expect(carrying).toEqual([]);
});
