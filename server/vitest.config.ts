import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Argon2 hashing at production cost makes each login or registration take tens of
    // milliseconds, and far more on a machine busy with other suites: budgets for that machine,
    // which a passing test never waits out.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
