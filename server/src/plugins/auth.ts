import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hashToken } from '../auth/tokens.js';
import { findSessionCustomerId } from '../db/queries/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The token of `Authorization: Bearer <token>`, or null when there is none. */
    bearerToken: string | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('bearerToken', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      request.bearerToken = header === undefined ? null : (BEARER.exec(header)?.[1] ?? null);
    });
  },
  { name: 'auth' },
);

/** The token's customer, or the envelope code and sentence that refuse the request. */
type CustomerCheck =
  { ok: true; customerId: number } | { ok: false; code: 401 | 403; message: string };

/**
 * For endpoints that act for one customer: the request must carry a live session token, and
 * `custId` from the body (a number or its digits as text) must be that token's customer.
 */
export async function requireCustomer(
  request: FastifyRequest,
  custId: unknown,
): Promise<CustomerCheck> {
  const token = request.bearerToken;
  const customerId =
    token === null ? undefined : await findSessionCustomerId(request.server.db, hashToken(token));
  if (customerId === undefined) {
    return { ok: false, code: 401, message: 'Please log in again.' };
  }
  if (parseCustomerId(custId) !== customerId) {
    return { ok: false, code: 403, message: 'This request is not for the logged-in customer.' };
  }
  return { ok: true, customerId };
}

function parseCustomerId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}
