import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        // The local yard backend's own tests: plain Node, each file starting its own yard on
        // ephemeral loopback ports; and the benchmarks' own rules.
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The app's services against a real local yard: replication, the session check, sign-in
        // and data saving over real HTTP.
        test: {
          name: 'app-backend',
          globals: true,
          include: ['src/**/*.backend.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/testing/backend-test-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
