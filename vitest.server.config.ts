import { defineConfig } from 'vitest/config';

// The local yard backend's own tests: plain Node, each file starting its own yard on
// ephemeral loopback ports.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
