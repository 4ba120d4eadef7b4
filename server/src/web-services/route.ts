import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Answer, AnswerData, Endpoint, RequestBody } from '@yatri/protocol';
import { REQUEST_SCHEMAS } from '@yatri/protocol/schemas';
import type {
  FastifyInstance,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { textsOf } from '../i18n/language.js';
import { requireCustomer } from '../plugins/auth.js';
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

/** The endpoints whose body names the customer they act for. */
export type CustomerEndpoint = {
  [E in Endpoint]: RequestBody<E> extends { cust_id: unknown } ? E : never;
}[Endpoint];

/** The guard of an endpoint that acts for one customer: the body member naming that customer. */
export interface CustomerGuard {
  customer: 'cust_id';
}

/** A customer endpoint's handler: it runs only for the token's own customer, whose id it gets. */
type CustomerHandler<E extends Endpoint> = (
  request: EndpointRequest<E>,
  answer: AnswerFor<E>,
  customerId: number,
) => Promise<Answer<E>>;

/**
 * Registers `POST /<endpoint>` with the endpoint's body schema. A body of the wrong shape is
 * answered in the envelope (code 400), as a business refusal, and never reaches the handler.
 * With a customer guard, a request without a live token of the body's customer is refused the
 * same way before the handler runs. Our sentences are in the request's language (textsOf).
 */
export function postEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: EndpointHandler<E>,
): void;
export function postEndpoint<E extends CustomerEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  guard: CustomerGuard,
  handler: CustomerHandler<E>,
): void;
export function postEndpoint<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  ...declared: [EndpointHandler<E>] | [CustomerGuard, CustomerHandler<E>]
): void {
  const answer: AnswerFor<E> = (code, message, data) => envelope(endpoint, code, message, data);
  const handler = declared.length === 1 ? declared[0] : guarded(...declared);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    `/${endpoint}`,
    { schema: { body: REQUEST_SCHEMAS[endpoint] }, attachValidation: true },
    async (request) => {
      if (request.validationError !== undefined) {
        return answer(400, describeBodyError(request.validationError, textsOf(request)));
      }
      return handler(request, answer);
    },
  );
}

/** The handler behind its guard: it runs only once the token's customer is the one named. */
function guarded<E extends Endpoint>(
  guard: CustomerGuard,
  handler: CustomerHandler<E>,
): EndpointHandler<E> {
  return async (request, answer) => {
    const named = (request.body as Record<string, unknown>)[guard.customer];
    const check = await requireCustomer(request, named, textsOf(request));
    if (!check.ok) return answer(check.code, check.message);
    return handler(request, answer, check.customerId);
  };
}
