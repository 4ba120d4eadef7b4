import compress from '@fastify/compress';
import { mapsPlugin } from '@yatri/maps';
import { CONSOLE_API, CSRF_HEADER } from '@yatri/protocol/console';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config.js';
import type { BoardRouteOptions } from './console-api/board.js';
import { consoleApiRoutes } from './console-api/index.js';
import { bookingRoutes } from './web-services/index.js';
import { driverPictureRoutes } from './bookings/driver-picture.js';
import { resetConfirmationRoutes } from './reset-page/reset-confirmation.js';
import type { Clock } from './clock.js';
import { floodGuardOptions } from './limits/flood-guard.js';
import { authPlugin } from './plugins/auth.js';
import { configPlugin } from './plugins/config.js';
import { compressOptions } from './plugins/compression.js';
import { capConnectionsPerAddress, timeoutOptions } from './plugins/connection-limits.js';
import { databasePlugin } from './plugins/database.js';
import { floodCountsPlugin } from './plugins/flood-counts.js';
import { installErrorHandler } from './plugins/errors.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { smsPlugin } from './plugins/sms.js';
import { staticFilesPlugin } from './plugins/static-files.js';
import type { SmsSender } from './sms/index.js';

/** What a test may replace; production takes the defaults. */
export interface AppDeps {
  clock?: Clock;
  /** Instead of the configured outbox or gateway. */
  smsSender?: SmsSender;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** The board's event stream and its follower, timed otherwise. */
  board?: BoardRouteOptions;
}

const MAX_BODY_BYTES = 1024 * 1024;

/** Builds the server, with its database migrated, ready to listen or to take `inject` calls. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, deps),
    logController: new AccessLog(),
    bodyLimit: MAX_BODY_BYTES,
    // Idle keep-alive connections would otherwise hold a closing server open.
    forceCloseConnections: 'idle',
    // Off by default: X-Forwarded-For from a client that is not a trusted proxy is ignored.
    trustProxy: config.trustProxy,
    ...timeoutOptions(config.connections),
    // Reading the map data and migrating the database can take well past the default 10 s on a
    // busy machine; a start that hangs still ends.
    pluginTimeout: 120_000,
  });
  // Behind a trusted proxy every connection comes from the proxy; it is the one to cap clients.
  if (config.trustProxy === false) {
    capConnectionsPerAddress(app.server, config.connections.maxPerAddress);
  }
  try {
    installErrorHandler(app);
    await app.register(configPlugin, { config, clock: deps.clock ?? Date.now });
    await app.register(securityHeadersPlugin);
    await app.register(compress, compressOptions);
    await app.register(databasePlugin);
    await app.register(floodCountsPlugin);
    await app.register(authPlugin);
    await app.register(smsPlugin, { sender: deps.smsSender });
    await app.register(bookingRoutes, { prefix: '/admin/web_services' });
    await app.register(resetConfirmationRoutes, { prefix: '/admin/reset' });
    await app.register(consoleApiRoutes, { prefix: CONSOLE_API, ...deps.board });
    await app.register(driverPictureRoutes);
    // The same addresses as the booking endpoints' guard, counted apart.
    await app.register(mapsPlugin, {
      prefix: '/maps',
      requestLimit: floodGuardOptions(
        config.limits.mapsRequestsPerAddress,
        'maps',
        app.floodCounts,
      ),
    });
    await app.register(staticFilesPlugin);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

function loggerOptions(config: Config, deps: AppDeps): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    // Bodies are never logged; the Authorization header, the console's cookie and CSRF token, and
    // query strings (reset links carry a token) are kept out as well.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        `req.headers["${CSRF_HEADER}"]`,
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
    ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
  };
}

/**
 * One line per request, written when it is answered, in place of Fastify's two: method, path
 * without the query (reset links carry a token), status, time in ms and client address.
 */
class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url.split('?')[0],
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
