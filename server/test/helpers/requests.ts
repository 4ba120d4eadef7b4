/*
 * Sends booking requests into an app through inject, without opening a port, and builds on that
 * the registered and logged-in customers that tests start from. Registration uses a fresh mobile
 * number unless one is given, and login then reuses its number and password. Both helpers throw
 * unless the status inside the answer's body is 200, which is separate from the HTTP status.
 */
import type { FastifyInstance } from 'fastify';
import type { Endpoint } from '@yatri/protocol';

export interface Answer {
  httpStatus: number;
  body: Record<string, unknown>;
  raw: string;
}

/** POSTs a JSON body to a booking endpoint as the app does, with a bearer token if given. */
export async function post(
  app: FastifyInstance,
  endpoint: Endpoint,
  body: unknown,
  options: { token?: string; ip?: string } = {},
): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: `/admin/web_services/${endpoint}`,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
    },
    payload: JSON.stringify(body),
    ...(options.ip === undefined ? {} : { remoteAddress: options.ip }),
  });
  // Parsing throws if the answer is not JSON, so this suits only endpoints that answer with it.
  return { httpStatus: response.statusCode, body: response.json(), raw: response.body };
}

let lastMobile = 0;
/** A plausible mobile number not used before in this test file. */
export function freshMobile(): string {
  lastMobile += 1;
  // The first number is 9100000001, and each stays at ten digits.
  return String(9_100_000_000 + lastMobile);
}

export interface Registered {
  cust_name: string;
  password: string;
  mob_num: string;
  email: string;
}

export async function registerCustomer(
  app: FastifyInstance,
  overrides: Partial<Registered> = {},
): Promise<Registered> {
  const customer = {
    cust_name: 'Asha Rao',
    password: 'correct horse',
    mob_num: freshMobile(),
    email: 'asha@example.in',
    ...overrides,
  };
  const answer = await post(app, 'register.php', customer);
  // Fails here with the raw answer, so a broken set-up is not mistaken for a failure of the test's
  // own subject.
  if (answer.body['status'] !== 200) throw new Error(`registration failed: ${answer.raw}`);
  return customer;
}

export interface LoggedIn {
  cust_id: number;
  cust_name: string;
  email: string;
  mob_num: string;
  token: string;
}

export async function registerAndLogin(
  app: FastifyInstance,
  overrides: Partial<Registered> = {},
): Promise<LoggedIn & { password: string }> {
  const customer = await registerCustomer(app, overrides);
  const answer = await post(app, 'login.php', {
    mob_num: customer.mob_num,
    password: customer.password,
  });
  if (answer.body['status'] !== 200) throw new Error(`login failed: ${answer.raw}`);
  // The password comes from the registration, so the test can log in again with it.
  return { ...(answer.body['data'] as LoggedIn), password: customer.password };
}
