import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // A file's first hook builds the map data when it is missing or stale, which takes a while
    // and far longer on a machine busy with other suites: budgets for that machine, which a
    // passing test never waits out.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
