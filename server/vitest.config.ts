import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Argon2 hashing at production cost makes each login or registration take tens of milliseconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
