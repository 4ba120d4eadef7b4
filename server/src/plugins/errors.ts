import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';

// Our own words for requests that are not valid at all. Never the error's message: a JSON
// parser's message quotes the body, which may hold a password.
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type: application/json).',
};

/**
 * One answer for everything that is not a business outcome: the HTTP status and no details.
 * `answer` shapes the body from the status and our sentence, if we have one.
 */
export function installErrorHandler(
  app: FastifyInstance,
  answer: (status: number, message: string | undefined) => object = (status, message) => ({
    error: STATUS_CODES[status],
    message,
  }),
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      const message =
        CLIENT_MESSAGES[error.code] ?? (status === 400 ? 'The request is not valid.' : undefined);
      return reply.code(status).send(answer(status, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(answer(500, undefined));
  });
}
