import { CONSOLE_API, CSRF_HEADER, type OperatorRole } from '@yatri/protocol/console';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addOperator } from '../../src/bookings/operators.js';

/** The origin the inject calls reach the server at (Host: localhost:80). */
export const OWN_ORIGIN = 'http://localhost';

export interface TestOperator {
  id: number;
  name: string;
  login: string;
  password: string;
  role: OperatorRole;
}

let lastOperator = 0;

/** An account made as the operator command makes one; a fresh login each time. */
export async function addTestOperator(
  app: FastifyInstance,
  role: OperatorRole = 'dispatcher',
  overrides: { login?: string; name?: string; password?: string } = {},
): Promise<TestOperator> {
  lastOperator += 1;
  const login = overrides.login ?? `${role}${lastOperator}`;
  const password = overrides.password ?? `desk password ${lastOperator}`;
  const name = overrides.name ?? `Operator ${lastOperator}`;
  const added = await addOperator(
    app.db,
    { kind: 'system' },
    { name, login, role, password },
    new Date(app.clock()).toISOString(),
  );
  if (!added.done) throw new Error(`could not add ${login}: ${added.reason}`);
  return { id: added.operator.id, name, login, password, role };
}

export interface ConsoleCall {
  /** `console_session=<token>`, as the browser sends it. */
  cookie?: string;
  csrfToken?: string;
  body?: unknown;
  /** Headers that replace the same-origin ones a browser's own page sends; undefined drops one. */
  headers?: Record<string, string | undefined>;
  ip?: string;
}

/** A request to the console API as the console's own page sends it (Fetch Metadata included). */
export function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'PATCH',
  path: string,
  call: ConsoleCall = {},
): Promise<LightMyRequestResponse> {
  const headers = {
    'sec-fetch-site': 'same-origin',
    origin: OWN_ORIGIN,
    ...(call.cookie === undefined ? {} : { cookie: call.cookie }),
    ...(call.csrfToken === undefined ? {} : { [CSRF_HEADER]: call.csrfToken }),
    ...(call.body === undefined ? {} : { 'content-type': 'application/json' }),
    ...call.headers,
  };
  return app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers: Object.fromEntries(
      Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
    ),
    ...(call.body === undefined ? {} : { payload: JSON.stringify(call.body) }),
    ...(call.ip === undefined ? {} : { remoteAddress: call.ip }),
  });
}

export interface SignedIn {
  /** The Cookie header that carries the session. */
  cookie: string;
  /** The session cookie's token itself. */
  token: string;
  csrfToken: string;
  response: LightMyRequestResponse;
}

/** Signs in and returns the session's cookie and CSRF token; throws unless signed in. */
export async function signIn(
  app: FastifyInstance,
  operator: { login: string; password: string },
  call: ConsoleCall = {},
): Promise<SignedIn> {
  const response = await consoleCall(app, 'POST', '/session', {
    ...call,
    body: { login: operator.login, password: operator.password },
  });
  const cookie = response.cookies.find((c) => c.name === 'console_session');
  if (response.statusCode !== 200 || cookie === undefined) {
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  }
  const { csrfToken } = response.json<{ csrfToken: string }>();
  return { cookie: `console_session=${cookie.value}`, token: cookie.value, csrfToken, response };
}
