import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken } from '../auth/tokens.js';
import { findSessionCustomerId } from '../db/queries/sessions.js';
import type { Texts } from '../i18n/en.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token of `Authorization: Bearer <token>`, or null when there is none. */
    readonly bearerToken: string | null;
  }
}

// The scheme name is case-insensitive (RFC 7235); the token is base64url.
const BEARER = /^Bearer +([A-Za-z0-9_-]{1,128})$/i;
const DAY = 24 * 60 * 60_000;

export const authPlugin = fp(
  async (app) => {
    // Read when an endpoint asks, rather than in a hook on every request (maps, files, console).
    app.decorateRequest('bearerToken', {
      getter(this: FastifyRequest): string | null {
        const header = this.headers.authorization;
        return header === undefined ? null : (BEARER.exec(header)?.[1] ?? null);
      },
    });
  },
  { name: 'auth' },
);

/** The token's customer, or the envelope code and sentence (in `texts`) that refuse the request. */
type CustomerCheck =
  { ok: true; customerId: number } | { ok: false; code: 401 | 403; message: string };

/**
 * For endpoints that act for one customer: the request must carry a live session token, and
 * `custId` from the body (a number or its digits as text) must be that token's customer.
 */
export async function requireCustomer(
  request: FastifyRequest,
  custId: unknown,
  texts: Texts,
): Promise<CustomerCheck> {
  const token = request.bearerToken;
  const customerId = token === null ? undefined : await liveSessionCustomer(request, token);
  if (customerId === undefined) {
    return { ok: false, code: 401, message: texts.logInAgain };
  }
  if (parseCustomerId(custId) !== customerId) {
    return { ok: false, code: 403, message: texts.notThisCustomer };
  }
  return { ok: true, customerId };
}

function liveSessionCustomer(request: FastifyRequest, token: string): Promise<number | undefined> {
  const { db, clock, config } = request.server;
  const now = clock();
  const { idleMs } = config.sessions;
  const iso = (time: number) => new Date(time).toISOString();
  // Renewed once a day at most, and well before it could lapse when the idle time is short.
  const renewAfter = Math.min(DAY, idleMs / 2);
  return findSessionCustomerId(
    db,
    hashToken(token),
    iso(now - idleMs),
    iso(now),
    iso(now - renewAfter),
  );
}

function parseCustomerId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}
