import type { OperatorRole } from '@yatri/protocol/console';
import { CSRF_HEADER } from '@yatri/protocol/console';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { OperatorRow } from '../db/schema/operators.js';
import { refuse } from './refusal.js';
import { csrfMatches, findOperatorSession, SESSION_COOKIE } from './sessions.js';

/** The operator a guarded request acts for. */
export type SignedInOperator = Pick<OperatorRow, 'id' | 'name' | 'login' | 'role'>;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `operatorGuard`; read it only in routes behind the guard. */
    operator: SignedInOperator;
  }
}

const signedIn = new WeakMap<FastifyRequest, SignedInOperator>();

/**
 * Gives the context's requests `operator`. Read on a route without the guard it throws, rather
 * than act for nobody.
 */
export function decorateOperator(app: FastifyInstance): void {
  app.decorateRequest('operator', {
    getter(this: FastifyRequest) {
      const operator = signedIn.get(this);
      if (operator === undefined)
        throw new Error('request.operator read on a route without operatorGuard');
      return operator;
    },
    setter(this: FastifyRequest, operator: SignedInOperator) {
      signedIn.set(this, operator);
    },
  });
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);
export const NOT_SIGNED_IN = 'Please sign in.';
const FOREIGN_ORIGIN =
  "This request did not come from the console's own page; nothing was changed.";
const STALE_PAGE = 'This page is out of date: reload it and try again. Nothing was changed.';
const ADMINS_ONLY = 'Only an admin may do this.';

/**
 * The guard of a console route: a live session of an enabled operator with at least the role
 * (an admin may do what a dispatcher may); a state change must also come from our own origin
 * and carry the session's CSRF token. Checked on each request, so a disabled or demoted operator
 * loses access at once. Works as an `onRequest` hook too, which refuses before any body is read.
 */
export function operatorGuard(role: 'dispatcher' | 'admin'): preHandlerAsyncHookHandler {
  return async function guard(request, reply) {
    const changes = !SAFE_METHODS.has(request.method);
    if (changes && !fromOwnOrigin(request)) return refuse(reply, 403, FOREIGN_ORIGIN, 'origin');
    const token = sessionToken(request);
    const session = token === undefined ? undefined : await findOperatorSession(this, token);
    if (session === undefined) return refuse(reply, 401, NOT_SIGNED_IN, 'signed-out');
    if (changes && !csrfMatches(request.headers[CSRF_HEADER], session.csrfTokenHash)) {
      return refuse(reply, 403, STALE_PAGE, 'csrf');
    }
    if (!satisfies(session.operator.role, role)) return refuse(reply, 403, ADMINS_ONLY, 'role');
    request.operator = session.operator;
  };
}

/** Whether the operator a guarded request acts for is still signed in, with that session. */
export async function stillSignedIn(request: FastifyRequest): Promise<boolean> {
  const token = sessionToken(request);
  if (token === undefined) return false;
  const session = await findOperatorSession(request.server, token);
  return session?.operator.id === request.operator.id;
}

function satisfies(held: OperatorRole, needed: OperatorRole): boolean {
  return held === 'admin' || needed === 'dispatcher';
}

/** The token of the request's session cookie, if it has one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  // Our tokens are 32 random bytes in base64url; anything else cannot be one.
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/**
 * Whether a state-changing request comes from a page of our own origin: by Fetch Metadata where
 * the browser sends it, else by `Origin`, which must then be there and be ours (as the request
 * reached us, or as the configured public address).
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [`${request.protocol}://${request.host}`, request.server.config.publicBaseUrl];
  return own.some((address) => sameOrigin(address, origin));
}

function sameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
