import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { describeBodyError } from './body-validation.js';
import { envelope, type Endpoint, type Envelope } from './envelope.js';

export type EndpointHandler<Body> = (
  request: FastifyRequest<{ Body: Body }>,
  reply: FastifyReply,
) => Promise<Envelope>;

/**
 * Registers `POST /<endpoint>` with a body schema. A body of the wrong shape is answered in the
 * envelope (code 400), as a business refusal, and never reaches the handler.
 */
export function postEndpoint<Body>(
  app: FastifyInstance,
  endpoint: Endpoint,
  schema: object,
  handler: EndpointHandler<Body>,
): void {
  app.post<{ Body: Body }>(
    `/${endpoint}`,
    { schema: { body: schema }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError !== undefined) {
        return envelope(endpoint, 400, describeBodyError(request.validationError));
      }
      return handler(request, reply);
    },
  );
}
