/*
 * Serves the console's account management to admins: one route lists the operators, one adds an
 * operator, one changes an operator. The handlers leave the decisions to the functions of
 * bookings/operators and turn their results into HTTP answers. A success goes out through the
 * route's response schema; a refusal goes through refuse() with a status, a sentence and a stable
 * reason. The two writing routes also pass on who is acting and the time of the request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CONSOLE_PATHS,
  NewOperatorBody,
  OperatorAnswer,
  OperatorChangeBody,
  OperatorsAnswer,
} from '@yatri/protocol/console';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import {
  addOperator,
  changeOperator,
  listOperators,
  newOperatorProblem,
  type OperatorChangeRefusal,
} from '../bookings/operators.js';
import { operatorGuard } from './guard.js';
import { refuse } from './refusal.js';

/**
 * Keyed by the whole refusal union, so a reason added to OperatorChangeRefusal does not compile
 * until it has a status and a sentence here.
 */
const CHANGE_REFUSALS: Record<OperatorChangeRefusal, [number, string]> = {
  missing: [404, 'There is no such operator.'],
  self: [
    409,
    'You cannot disable your own account or give up your own admin role; another admin can.',
  ],
  'last-admin': [
    409,
    'This is the last enabled admin: make another operator an admin first. Nothing was changed.',
  ],
};

/**
 * An id such as 0 or 1.5 fails validation, so the change handler never runs with it.
 */
const OperatorParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The admins' management of the console's accounts. */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  // A function rather than a value: routes are registered once, but each write needs the time of
  // its own request.
  const now = () => new Date(clock()).toISOString();
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const onRequest = operatorGuard('admin');
  // The const assertion keeps kind as the literal 'operator'; otherwise it would widen to string.
  const actor = (operatorId: number) => ({ kind: 'operator', operatorId }) as const;

  api.get(
    CONSOLE_PATHS.operators,
    { onRequest, schema: { response: { 200: OperatorsAnswer } } },
    async () => ({ operators: await listOperators(db) }),
  );

  api.post(
    CONSOLE_PATHS.operators,
    { onRequest, schema: { body: NewOperatorBody, response: { 201: OperatorAnswer } } },
    async (request, reply) => {
      // Runs before anything is written; its text becomes the 400 answer's message, and null means
      // the body may go on to addOperator.
      const problem = newOperatorProblem(request.body);
      if (problem !== null) return refuse(reply, 400, problem, 'invalid');
      const added = await addOperator(db, actor(request.operator.id), request.body, now());
      // The route looks up no login beforehand; it learns from addOperator's own result that the
      // name is taken.
      if (!added.done)
        return refuse(reply, 409, 'This login is taken; choose another.', 'login-taken');
      return reply.code(201).send({ operator: added.operator });
    },
  );

  api.put(
    CONSOLE_PATHS.operator,
    {
      onRequest,
      schema: {
        params: OperatorParams,
        body: OperatorChangeBody,
        response: { 200: OperatorAnswer },
      },
    },
    async (request, reply) => {
      const change = await changeOperator(
        db,
        actor(request.operator.id),
        request.params.id,
        request.body,
        now(),
      );
      if (!change.done) {
        // The reason picks the answer: an admin with id 3 who disables account 3 is refused as
        // 'self', which gives 409 and that sentence, with 'self' sent along as the reason.
        const [status, message] = CHANGE_REFUSALS[change.reason];
        return refuse(reply, status, message, change.reason);
      }
      return { operator: change.operator };
    },
  );
}
