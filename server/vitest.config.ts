import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Servers a test starts from the environment (the crash test's clients book hundreds each)
    // are not held to the per-customer booking limits; apps built by createTestApp take their
    // settings from the test alone.
    env: { BOOKINGS_PER_HOUR: '1000000', OPEN_BOOKINGS_PER_CUSTOMER: '1000000' },
    // Argon2 hashing at production cost makes each login or registration take tens of milliseconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
