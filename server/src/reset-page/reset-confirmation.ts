import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PASSWORD_LENGTH, verifyPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/tokens.js';
import {
  confirmPasswordReset,
  isLivePasswordReset,
  takePasswordResetAttempt,
  MAX_FAILED_ENTRIES,
} from '../db/queries/password-resets.js';
import { escapeHtml } from './escape-html.js';

const TOKEN = /^[A-Za-z0-9_-]{20,128}$/;
const APP_NAME = 'Yatri Cabs';
// The form holds a token, a signature and a password of at most 256 characters.
const FORM_BODY_LIMIT = 4096;

/** "1 minute", "20 minutes": how long a reset link works, for the SMS and the pages. */
export function linkLifetimeText(lifetimeMs: number): string {
  const minutes = Math.round(lifetimeMs / 60_000);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * The page that the SMS links to. Opening it (GET, or a link preview's HEAD) only shows a form;
 * the password changes when that form comes back by POST with the same new password that was
 * typed in the app, so neither a previewer nor a stranger's request can change it.
 *
 * The form carries an HMAC of the link's token hash as its CSRF token: no cookie is needed, so
 * it works in the SMS apps' own browsers too, and only this server can make one. Browsers that
 * send Fetch Metadata must also say that the post came from our own page.
 */
export async function resetConfirmationRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, clock } = app;
  const key = config.resetFormKey ?? randomBytes(32);
  const lifetime = linkLifetimeText(config.resetLinkLifetimeMs);
  const nowIso = () => new Date(clock()).toISOString();
  const formToken = (tokenHash: string) =>
    createHmac('sha256', key).update(`password-reset-form\n${tokenHash}`).digest('base64url');
  const view = pageView(`${config.publicBaseUrl}/`);

  const invalidLink = (reply: FastifyReply) =>
    view(reply, 400, {
      title: 'Link no longer works',
      // A used link leaves no trace, so this page cannot tell it from an expired one: it says
      // only what holds in every case.
      paragraphs: [
        'This link is not valid, it has expired, or it was already used.',
        'If you used it to confirm your new password, that password is now in force: log in ' +
          'with it in the app.',
        `If not, use "Forget Password?" in the app to ask for a new link; it works for ${lifetime}.`,
      ],
    });
  const form = (reply: FastifyReply, status: number, token: string, error?: string) =>
    view(reply, status, {
      title: 'Confirm your new password',
      paragraphs: [
        'Type the new password that you chose in the app when you asked for this link. ' +
          'Your password changes only when the two match.',
      ],
      ...(error === undefined ? {} : { error }),
      form: { token, csrf: formToken(hashToken(token)) },
    });

  // Only this scope reads forms; the booking endpoints stay JSON only.
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });

  app.get<{ Querystring: { token?: unknown } }>('/confirm', async (request, reply) => {
    const { token } = request.query;
    const live =
      typeof token === 'string' &&
      TOKEN.test(token) &&
      (await isLivePasswordReset(db, hashToken(token), nowIso()));
    return live ? form(reply, 200, token) : invalidLink(reply);
  });

  app.post<{ Body: FormFields | undefined }>('/confirm', async (request, reply) => {
    const fields = isForm(request) ? (request.body ?? {}) : {};
    const token = single(fields, 'token');
    const csrf = single(fields, 'csrf');
    const password = single(fields, 'password') ?? '';
    if (
      !fromOwnPage(request, config.publicBaseUrl) ||
      token === undefined ||
      !TOKEN.test(token) ||
      csrf === undefined ||
      !sameText(csrf, formToken(hashToken(token)))
    ) {
      return view(reply, 403, {
        title: 'Please open the link again',
        paragraphs: [
          'This form could not be accepted. Open the link in the SMS again and type the new ' +
            'password on the page it shows. Nothing was changed.',
        ],
      });
    }

    const tokenHash = hashToken(token);
    const now = nowIso();
    if (password === '') {
      return (await isLivePasswordReset(db, tokenHash, now))
        ? form(reply, 400, token, 'Please type the new password that you chose in the app.')
        : invalidLink(reply);
    }

    const attempt = await takePasswordResetAttempt(db, tokenHash, now);
    if (attempt === undefined) return invalidLink(reply);
    const right =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(attempt.password_hash, password));
    if (!right && attempt.failed_attempts >= MAX_FAILED_ENTRIES) {
      return view(reply, 400, {
        title: 'Link not valid',
        paragraphs: [
          'The password was typed wrong too many times, so this link no longer works. ' +
            'Your password has not changed.',
          `To try again, use "Forget Password?" in the app; the new link works for ${lifetime}.`,
        ],
      });
    }
    if (!right) {
      return form(
        reply,
        400,
        token,
        'That is not the new password. It must be the same password that you typed in the app ' +
          'when you asked for this link.',
      );
    }
    if (!(await confirmPasswordReset(db, tokenHash, now))) return invalidLink(reply);
    // Post/redirect/get: reloading the result page does not send the form again.
    return reply.header('cache-control', 'no-store').redirect('done', 303);
  });

  app.get('/done', (_request, reply) =>
    view(reply, 200, {
      title: 'Password changed',
      paragraphs: [
        'Your new password is now active. Open the app and log in with it.',
        'For your safety you have been logged out on every phone.',
      ],
    }),
  );
}

/** A form's fields by name: a field given more than once holds all its values. */
type FormFields = Partial<Record<string, string | string[]>>;

/** Whether the body came as a form: a JSON body of the same fields is no form of ours. */
function isForm(request: FastifyRequest): boolean {
  return FORM_TYPE.test(request.headers['content-type'] ?? '');
}
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

/** A field given exactly once; a repeated one is as good as missing. */
function single(fields: FormFields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Refuses posts that a browser marks as coming from another site. Our page sends no referrer,
 * so the browser's Origin on its post is "null"; that, or none at all (older browsers, other
 * clients), leaves the decision to the form's signature.
 */
function fromOwnPage(request: FastifyRequest, publicBaseUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  return (
    origin === undefined ||
    origin === 'null' ||
    origin === new URL(publicBaseUrl).origin ||
    origin === `${request.protocol}://${request.host}`
  );
}

interface PageContent {
  title: string;
  /** Fixed texts; escaped anyway. */
  paragraphs: string[];
  error?: string;
  form?: { token: string; csrf: string };
}

// The app's colours and type: cab yellow with dark ink, the account screens' patterned
// background and white sheet, rounded buttons. Mobile first; at 320 px nothing scrolls sideways.
const STYLE = [
  '*{box-sizing:border-box}',
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}',
  "body{margin:0;min-height:100vh;font-family:Roboto,'Noto Sans','Helvetica Neue',sans-serif;" +
    'font-size:16px;line-height:1.5;color:#1b1b1f;background:#fff8e1 url("data:image/svg+xml,' +
    "%3Csvg xmlns='http://www.w3.org/2000/svg' width='48' height='48' viewBox='0 0 48 48'%3E" +
    "%3Cpath d='M0 24h48M24 0v48' stroke='%23f5b400' stroke-opacity='.16' stroke-width='2'/%3E" +
    "%3Ccircle cx='24' cy='24' r='3' fill='%23f5b400' fill-opacity='.22'/%3E%3C/svg%3E\")}",
  'header{background:#f5b400;padding:14px 20px;box-shadow:0 2px 6px rgba(0,0,0,.15)}',
  '.brand{margin:0;font-size:1.25rem;font-weight:700;letter-spacing:.02em}',
  'main{max-width:480px;margin:0 auto;padding:20px 16px 32px}',
  '.sheet{background:#fff;border-radius:16px;padding:20px 16px;box-shadow:0 2px 10px rgba(0,0,0,.08);overflow-wrap:anywhere}',
  'h1{margin:0 0 12px;font-size:1.375rem;line-height:1.3}',
  'p{margin:0 0 12px}',
  '.error{padding:10px 12px;border-left:4px solid #c5221f;border-radius:8px;background:#fdecea;color:#8a1c12}',
  'label{display:block;margin:16px 0 4px;font-weight:600}',
  '.hint{margin:0 0 8px;color:#5c5c66;font-size:.9375rem}',
  'input{width:100%;padding:12px;border:1px solid #8e8e99;border-radius:10px;font:inherit;color:inherit;background:#fff}',
  'input[aria-invalid=true]{border-color:#c5221f}',
  'button{display:block;width:100%;margin-top:24px;padding:14px 20px;border:0;border-radius:999px;' +
    'font:inherit;font-weight:600;letter-spacing:.06em;color:#1b1b1f;background:#f5b400;' +
    'box-shadow:0 4px 10px rgba(245,180,0,.35);cursor:pointer}',
  'button:hover{background:#d89e00}',
  'input:focus-visible,button:focus-visible,a:focus-visible{outline:3px solid #1b1b1f;outline-offset:2px}',
  '.open-app{display:block;margin-top:24px;text-align:center;color:#1b1b1f;font-weight:600}',
].join('');

// No script at all; the one style element is allowed by its hash, and the form posts only here.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  'img-src data:',
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

function pageView(appUrl: string) {
  return (reply: FastifyReply, status: number, content: PageContent) => {
    const text = (value: string) => escapeHtml(value);
    const paragraphs = content.paragraphs.map((p) => `<p>${text(p)}</p>`);
    const error =
      content.error === undefined
        ? []
        : [`<p class="error" id="problem" role="alert">${text(content.error)}</p>`];
    const described = content.error === undefined ? 'hint' : 'problem hint';
    const form =
      content.form === undefined
        ? []
        : [
            '<form method="post" action="confirm" accept-charset="utf-8">',
            `<input type="hidden" name="token" value="${text(content.form.token)}">`,
            `<input type="hidden" name="csrf" value="${text(content.form.csrf)}">`,
            '<label for="password">New password</label>',
            '<p class="hint" id="hint">The same new password that you typed in the app.</p>',
            `<input id="password" name="password" type="password" autocomplete="new-password" ` +
              `required maxlength="${MAX_PASSWORD_LENGTH}" aria-describedby="${described}"` +
              `${content.error === undefined ? '' : ' aria-invalid="true"'}>`,
            '<button type="submit">Confirm new password</button>',
            '</form>',
          ];
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .send(
        [
          '<!doctype html>',
          '<html lang="en">',
          '<head>',
          '<meta charset="utf-8">',
          '<meta name="viewport" content="width=device-width, initial-scale=1">',
          '<meta name="theme-color" content="#f5b400">',
          `<title>${text(content.title)} · ${APP_NAME}</title>`,
          `<style>${STYLE}</style>`,
          '</head>',
          '<body>',
          `<header><p class="brand">${APP_NAME}</p></header>`,
          '<main>',
          '<div class="sheet">',
          `<h1>${text(content.title)}</h1>`,
          ...error,
          ...paragraphs,
          ...form,
          '</div>',
          `<a class="open-app" href="${text(appUrl)}">Open ${APP_NAME}</a>`,
          '</main>',
          '</body>',
          '</html>',
          '',
        ].join('\n'),
      );
  };
}
