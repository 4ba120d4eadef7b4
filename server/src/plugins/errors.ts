import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { en, type Sentence, type Texts } from '../i18n/en.js';

// Our own words for requests that are not valid at all. Never the error's message: a JSON
// parser's message quotes the body, which may hold a password.
const CLIENT_MESSAGES: Record<string, Sentence> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'bodyNotJson',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'bodyEmpty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'bodyNotJsonType',
};

interface ErrorAnswer {
  /** Shapes the body from the status and our sentence, if we have one. */
  answer?: (status: number, message: string | undefined) => object;
  /** The catalogue our sentences come from; English unless told. */
  texts?: (request: FastifyRequest) => Texts;
}

/** One answer for everything that is not a business outcome: the HTTP status and no details. */
export function installErrorHandler(
  app: FastifyInstance,
  {
    answer = (status, message) => ({ error: STATUS_CODES[status], message }),
    texts = () => en,
  }: ErrorAnswer = {},
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      const key: Sentence | undefined =
        CLIENT_MESSAGES[error.code] ?? (status === 400 ? 'requestInvalid' : undefined);
      const message = key === undefined ? undefined : texts(request)[key];
      return reply.code(status).send(answer(status, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(answer(500, undefined));
  });
}
