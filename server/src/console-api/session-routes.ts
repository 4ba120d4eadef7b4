import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CONSOLE_PATHS, SessionAnswer, SignInBody } from '@yatri/protocol/console';
import type { FastifyInstance } from 'fastify';
import { prepareDummyHash, verifyPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/tokens.js';
import { checkLogin, normalLogin, toOperator } from '../bookings/operators.js';
import { deleteOperatorSession } from '../db/queries/operator-sessions.js';
import { findOperatorByLogin } from '../db/queries/operators.js';
import { AttemptGuard } from '../limits/attempt-guard.js';
import { fromOwnOrigin, operatorGuard, sessionToken } from './guard.js';
import { refuse } from './refusal.js';
import {
  csrfTokenOf,
  SESSION_COOKIE,
  sessionCookieOptions,
  startOperatorSession,
} from './sessions.js';

// One sentence for an unknown login and a wrong password alike, so neither reveals the other.
const INVALID_SIGN_IN = 'The login or the password is not correct.';
const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please wait a few minutes and try again.';
const DISABLED = 'This account is disabled; an admin can enable it again.';
const FOREIGN_SIGN_IN = "Sign in on the console's own page.";

/** Sign-in, who is signed in, and sign-out. */
export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  // The customers' login limits, counted apart from theirs: per login and address, per login,
  // per address.
  const failures = new AttemptGuard(db, clock, 'console-login', config.limits.loginFailures);
  await prepareDummyHash();
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    CONSOLE_PATHS.session,
    { schema: { body: SignInBody, response: { 200: SessionAnswer } } },
    async (request, reply) => {
      // Another site must not sign a dispatcher in to an account of its choosing either.
      if (!fromOwnOrigin(request)) return refuse(reply, 403, FOREIGN_SIGN_IN, 'origin');
      const login = normalLogin(request.body.login);
      const loginKey = checkLogin(login) === null ? login : null;
      // Counted before the check, so parallel guesses cannot slip past the limit; given back on success.
      const taken = await failures.tryTake(loginKey, request.ip);
      if (taken === null) return refuse(reply, 429, TOO_MANY_SIGN_INS, 'limited');

      const operator = loginKey === null ? undefined : await findOperatorByLogin(db, loginKey);
      const valid = await verifyPassword(operator?.password_hash, request.body.password);
      if (operator === undefined || !valid) return refuse(reply, 401, INVALID_SIGN_IN, 'invalid');
      // Said only to whoever knows the password.
      if (operator.disabled_at !== null) return refuse(reply, 403, DISABLED, 'disabled');

      await failures.succeeded(taken);
      const previous = sessionToken(request);
      if (previous !== undefined) await deleteOperatorSession(db, hashToken(previous));
      const session = await startOperatorSession(app, operator.id);
      reply.setCookie(SESSION_COOKIE, session.token, sessionCookieOptions(request));
      return { operator: toOperator(operator), csrfToken: session.csrfToken };
    },
  );

  api.get(
    CONSOLE_PATHS.session,
    { onRequest: operatorGuard('dispatcher'), schema: { response: { 200: SessionAnswer } } },
    async (request) => {
      const token = sessionToken(request);
      if (token === undefined) throw new Error('the guard let a request without a session pass');
      return { operator: { ...request.operator, disabled: false }, csrfToken: csrfTokenOf(token) };
    },
  );

  api.delete(
    CONSOLE_PATHS.session,
    { onRequest: operatorGuard('dispatcher') },
    async (request, reply) => {
      const token = sessionToken(request);
      if (token !== undefined) await deleteOperatorSession(db, hashToken(token));
      const { maxAge: _lifetime, ...options } = sessionCookieOptions(request);
      reply.clearCookie(SESSION_COOKIE, options);
      return reply.code(204).send();
    },
  );
}
