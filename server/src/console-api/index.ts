import cookie from '@fastify/cookie';
import type { ConsoleError } from '@yatri/protocol/console';
import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { installErrorHandler } from '../plugins/errors.js';
import { registerBoardRoutes, type BoardRouteOptions } from './board.js';
import { operatorRoutes } from './operator-routes.js';
import { refuse } from './refusal.js';
import { sessionRoutes } from './session-routes.js';
import { decorateOperator, operatorGuard, stillSignedIn } from './guard.js';

export { operatorGuard } from './guard.js';

// Bodies are taken as they are (no number read from a text, no member dropped); a path's or a
// query's parts are text by nature and are read as the schema's types.
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false });
const partAjv = new Ajv({ coerceTypes: true, useDefaults: false, removeAdditional: false });

/** Validates as the console's routes do: bodies exactly as sent, path and query parts as text. */
export function useConsoleValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : partAjv).compile(schema),
  );
}

/**
 * The operator console's API, registered under `CONSOLE_API`. Its cookies are parsed here
 * alone: no customer endpoint ever reads one.
 */
export async function consoleApiRoutes(
  app: FastifyInstance,
  options: BoardRouteOptions = {},
): Promise<void> {
  await app.register(cookie);
  decorateOperator(app);
  useConsoleValidation(app);
  installErrorHandler(app, {
    answer: (status, message): ConsoleError => ({
      message:
        message ??
        (status >= 500 ? 'Something went wrong on the server.' : 'The request was refused.'),
      ...(status === 400 ? { reason: 'invalid' } : {}),
    }),
  });
  app.setNotFoundHandler((_request, reply) =>
    refuse(reply, 404, 'The console API has no such address.', 'not-found'),
  );
  // A session's answers (its CSRF token, the board) are for this one page, never a cache.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(sessionRoutes);
  await app.register(operatorRoutes);
  await registerBoardRoutes(
    app,
    { dispatcher: operatorGuard('dispatcher'), admin: operatorGuard('admin'), stillSignedIn },
    options,
  );
}
