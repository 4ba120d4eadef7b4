/*
 * Starts the server and stops it in order: it loads the configuration, builds the app, listens,
 * prints where to open it, then installs the signal handlers that close it. A failed start or
 * shutdown ends with exit code 1, a completed shutdown with 0.
 */
import { buildApp } from './app.js';
import { firstOperatorHint } from './bookings/operators.js';
import { ConfigError, loadConfig } from './config.js';

const SHUTDOWN_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A configuration mistake gets a one-line message; anything else goes on to the catch at the
    // bottom, which prints the whole error.
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }

  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is printed.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // A URL needs brackets around an IPv6 host: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Cab booking server ready: open http://${host}:${port}/`);
  const hint = await firstOperatorHint(app.db);
  if (hint !== null) console.log(hint);

  // Repeats are ignored: a terminal's Ctrl-C reaches this process and its launcher alike, and the
  // launcher passes it on.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A connection that never finishes must not keep the process from stopping.
    setTimeout(() => {
      app.log.error({ deadlineMs: SHUTDOWN_DEADLINE_MS }, 'shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error);
  process.exit(1);
});
