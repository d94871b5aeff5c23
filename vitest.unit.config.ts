import { defineConfig } from 'vitest/config';

// What `npm test` adds to the unit tests' runner: the console of a passing test is not shown, that
// of a failing one is (with its failure).
export default defineConfig({
  test: {
    silent: 'passed-only',
  },
});
