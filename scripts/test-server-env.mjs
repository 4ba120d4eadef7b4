/**
 * The environment of the compiled server that the browser tests run against: its own port and a
 * fresh data folder.
 */
export function testServerEnv(port, dataDir) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // Every test customer comes from this one address: per-address limits would trip on the suite.
    REQUEST_LIMIT_PER_MINUTE: '100000',
    MAPS_REQUEST_LIMIT_PER_MINUTE: '100000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    RESET_MAX_REQUESTS_PER_ADDRESS: '100000',
    CONNECTIONS_PER_ADDRESS: '100000',
  };
}

/**
 * The browser suites' retries: on CI a test that fails runs once more and the summary names it
 * flaky, so one slow moment on a shared machine does not fail the run and the flake is still seen.
 * Locally a failure stays a failure.
 */
export const retries = process.env.CI ? 1 : 0;
