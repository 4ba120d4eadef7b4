import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Answer, AnswerData, Endpoint } from '@yatri/protocol';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import type {
  FastifyInstance,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { describeBodyError } from './body-validation.js';
import { envelope } from './envelope.js';

/** A request to the endpoint, its body typed from the endpoint's schema. */
type EndpointRequest<E extends Endpoint> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { body: (typeof REQUEST_SCHEMAS)[E] },
  TypeBoxTypeProvider
>;

/** Builds the endpoint's answer envelope. */
type AnswerFor<E extends Endpoint> = (
  code: number,
  message: string,
  data?: AnswerData[E],
) => Answer<E>;

type EndpointHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  answer: AnswerFor<E>,
) => Promise<Answer<E>>;

/**
 * Registers `POST /<endpoint>` with the endpoint's body schema. A body of the wrong shape is
 * answered in the envelope (code 400), as a business refusal, and never reaches the handler.
 */
export function postEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: EndpointHandler<E>,
): void {
  const answer: AnswerFor<E> = (code, message, data) => envelope(endpoint, code, message, data);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    `/${endpoint}`,
    { schema: { body: REQUEST_SCHEMAS[endpoint] }, attachValidation: true },
    async (request) => {
      if (request.validationError !== undefined) {
        return answer(400, describeBodyError(request.validationError));
      }
      return handler(request, answer);
    },
  );
}
