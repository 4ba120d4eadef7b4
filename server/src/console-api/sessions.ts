import { createHmac, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth/tokens.js';
import {
  findLiveOperatorSession,
  insertOperatorSession,
  type LiveOperatorSession,
  type OperatorSessionCutoffs,
} from '../db/queries/operator-sessions.js';

/** The console's session cookie; only the SHA-256 of its token is stored. */
export const SESSION_COOKIE = 'console_session';

const MINUTE = 60_000;

/**
 * The session's CSRF token: an HMAC of the session's token, keyed by it. Only the holder of the
 * cookie can have it recomputed (GET /session after a reload), the database holds neither the
 * token nor the CSRF token (only their hashes), and there is no server secret to configure,
 * rotate or share between processes.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console csrf token').digest('base64url');
}

/** Whether the header carries the session's CSRF token; compared in constant time. */
export function csrfMatches(header: string | string[] | undefined, csrfTokenHash: string): boolean {
  if (typeof header !== 'string') return false;
  const given = Buffer.from(hashToken(header), 'hex');
  const expected = Buffer.from(csrfTokenHash, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function cutoffs(app: FastifyInstance, now: number): OperatorSessionCutoffs {
  const { idleMs, maxMs } = app.config.consoleSessions;
  return {
    idleCutoff: new Date(now - idleMs).toISOString(),
    startCutoff: new Date(now - maxMs).toISOString(),
  };
}

/** Starts a session for the operator; returns its cookie's token and its CSRF token. */
export async function startOperatorSession(
  app: FastifyInstance,
  operatorId: number,
): Promise<{ token: string; csrfToken: string }> {
  const token = newToken();
  const csrfToken = csrfTokenOf(token);
  const now = app.clock();
  await insertOperatorSession(
    app.db,
    {
      tokenHash: hashToken(token),
      operatorId,
      csrfTokenHash: hashToken(csrfToken),
      createdAt: new Date(now).toISOString(),
    },
    cutoffs(app, now),
  );
  return { token, csrfToken };
}

/** The live session of the token, or undefined when it has ended (or never was). */
export function findOperatorSession(
  app: FastifyInstance,
  token: string,
): Promise<LiveOperatorSession | undefined> {
  const now = app.clock();
  // Renewed at most once a minute: an idle limit of hours loses at most that minute.
  const renewAfter = Math.min(MINUTE, app.config.consoleSessions.idleMs / 2);
  return findLiveOperatorSession(app.db, hashToken(token), {
    ...cutoffs(app, now),
    now: new Date(now).toISOString(),
    renewBefore: new Date(now - renewAfter).toISOString(),
  });
}

/**
 * The cookie: for the console's pages and API alone, out of scripts' reach, never sent with a
 * request that another site starts, over https only when the request came that way (behind a
 * trusted proxy, as it says). It lasts as long as a session can, so a browser restarted within
 * the shift keeps it.
 */
export function sessionCookieOptions(request: FastifyRequest): CookieSerializeOptions {
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(request.server.config.consoleSessions.maxMs / 1000),
  };
}
