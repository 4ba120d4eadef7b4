/*
 * Serves the page that completes a password reset from a link. The token in the query is checked
 * for shape, hashed and handed with the current time to the database query, whose result picks one
 * of two fixed pages. Every failure gets the same 400 page, so the reader isn't told which check
 * refused the link.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashToken } from '../auth/tokens.js';
import { confirmPasswordReset } from '../db/queries/password-resets.js';

/**
 * A token from newToken fits: 32 bytes give 43 base64url characters.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

/** GET /admin/reset/confirm?token=…: the page that the SMS links to. */
export async function resetConfirmationRoutes(app: FastifyInstance): Promise<void> {
  const minutes = Math.round(app.config.resetLinkLifetimeMs / 60_000);
  app.get<{ Querystring: { token?: unknown } }>('/confirm', async (request, reply) => {
    const token = request.query.token;
    // The order matters: a missing or repeated token is not a string and stops here, and a
    // misshapen one never costs a query.
    const changed =
      typeof token === 'string' &&
      TOKEN.test(token) &&
      (await confirmPasswordReset(app.db, hashToken(token), new Date(app.clock()).toISOString()));
    if (changed) {
      return page(reply, 200, 'Password changed', [
        'Your new password is now active. Open the app and log in with it.',
        'For your safety you have been logged out on every phone.',
      ]);
    }
    return page(reply, 400, 'Link not valid', [
      'This link is invalid or has expired, or it was already used. Your password has not changed.',
      `To try again, use "Forget Password?" in the app; the new link works for ${minutes} minutes.`,
    ]);
  });
}

/**
 * The address holds the token, so no-referrer keeps it out of later requests; the inline style
 * block needs the style-src exception.
 */
function page(reply: FastifyReply, status: number, title: string, paragraphs: string[]) {
  // Fixed texts only, nothing from the request, so there is nothing to escape.
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n    ');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${title}</title>
    <style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}</style>
  </head>
  <body>
    <h1>${title}</h1>
    ${body}
  </body>
</html>
`);
}
