/*
 * Sends console requests that differ in one respect at a time, such as the cookie, the CSRF token,
 * the origin headers or the role, and checks the status together with the reason code. Most state
 * changes go through change, a harmless edit that can be repeated without affecting later tests.
 * The shared sessions are opened once, so a test that signs out or demotes someone uses a session
 * or an account of its own. The reason code matters because a bad token, a foreign origin and a
 * wrong role are all answered with 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTestOperator,
  consoleCall,
  OWN_ORIGIN,
  signIn,
  type ConsoleCall,
  type SignedIn,
  type TestOperator,
} from './helpers/console.js';
import { createTestApp, type TestApp } from './helpers/test-app.js';

// The guard of every console route: a live session, the role, and for a state change our own
// origin and the session's CSRF token.

const PUBLIC_BASE_URL = 'https://desk.example.in';

let t: TestApp;
let admin: TestOperator;
let adminSession: SignedIn;
/**
 * A second admin session, there to supply a CSRF token that is genuine but belongs to someone
 * else.
 */
let otherSession: SignedIn;
let dispatcher: TestOperator;
let dispatcherSession: SignedIn;
beforeAll(async () => {
  // The public address differs from OWN_ORIGIN, so the tests can check that either one counts as
  // our own origin.
  t = await createTestApp({ PUBLIC_BASE_URL });
  admin = await addTestOperator(t.app, 'admin');
  adminSession = await signIn(t.app, admin);
  otherSession = await signIn(t.app, await addTestOperator(t.app, 'admin'));
  dispatcher = await addTestOperator(t.app, 'dispatcher');
  dispatcherSession = await signIn(t.app, dispatcher);
});
afterAll(() => t.close());

/** A state change that changes nothing when it goes through: the dispatcher's role, set again. */
const change = (call: ConsoleCall) =>
  consoleCall(t.app, 'PUT', `/operators/${dispatcher.id}`, {
    ...call,
    body: { role: 'dispatcher', disabled: false },
  });

/**
 * Reads the code that tells one 403 from another; it is undefined when the answer carries none.
 */
const reason = (response: { json: <T>() => T }) => response.json<{ reason?: string }>().reason;

describe('state changes', () => {
  it('go through from our own page with the session and its CSRF token', async () => {
    const response = await change(adminSession);
    expect(response.statusCode).toBe(200);
  });

  // The cookie is valid throughout, so the token is the only thing at fault. The calls are
  // functions because the sessions do not exist yet when the table is built.
  it.each<[string, () => ConsoleCall]>([
    ['no CSRF token', () => ({ cookie: adminSession.cookie })],
    ['an empty CSRF token', () => ({ cookie: adminSession.cookie, csrfToken: '' })],
    ['a wrong CSRF token', () => ({ cookie: adminSession.cookie, csrfToken: 'A'.repeat(43) })],
    [
      "another session's CSRF token",
      () => ({ cookie: adminSession.cookie, csrfToken: otherSession.csrfToken }),
    ],
    [
      'the CSRF token in another case',
      () => ({ cookie: adminSession.cookie, csrfToken: flipCase(adminSession.csrfToken) }),
    ],
    [
      'the session token as the CSRF token',
      () => ({ cookie: adminSession.cookie, csrfToken: adminSession.token }),
    ],
  ])('are refused with %s', async (_case, call) => {
    const response = await change(call());
    expect([response.statusCode, reason(response)]).toEqual([403, 'csrf']);
    // The message must also tell the operator that the change did not happen.
    expect(response.json<{ message: string }>().message).toContain('Nothing was changed');
  });

  // The cookie and CSRF token are good in each row, and undefined stands for a header left out.
  // When both headers are there, Fetch Metadata decides: cross-site is refused even if Origin
  // names our own address. Without it, scheme, host and port must all match, and a request with
  // neither header is refused.
  it.each<[string, Record<string, string | undefined>]>([
    ['from another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['from a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['typed in the address bar', { 'sec-fetch-site': 'none' }],
    [
      'from our origin by Origin but another site by Fetch Metadata',
      { 'sec-fetch-site': 'cross-site', origin: OWN_ORIGIN },
    ],
    [
      'from another origin, without Fetch Metadata',
      { 'sec-fetch-site': undefined, origin: 'https://evil.example' },
    ],
    ['without Fetch Metadata or Origin', { 'sec-fetch-site': undefined, origin: undefined }],
    ['from an opaque origin', { 'sec-fetch-site': undefined, origin: 'null' }],
    [
      'from our host on another port',
      { 'sec-fetch-site': undefined, origin: 'http://localhost:8080' },
    ],
    ['from our host over https', { 'sec-fetch-site': undefined, origin: 'https://localhost' }],
  ])('are refused %s, even with the session and its token', async (_case, headers) => {
    const response = await change({ ...adminSession, headers });
    expect([response.statusCode, reason(response)]).toEqual([403, 'origin']);
  });

  // The accepted counterparts: one header is enough, and port 80 written out is the same origin as
  // plain http without a port.
  it.each<[string, Record<string, string | undefined>]>([
    ['by Fetch Metadata alone', { 'sec-fetch-site': 'same-origin', origin: undefined }],
    ['by Origin alone', { 'sec-fetch-site': undefined, origin: OWN_ORIGIN }],
    [
      'by Origin with the default port',
      { 'sec-fetch-site': undefined, origin: `${OWN_ORIGIN}:80` },
    ],
    ['by Origin as the public address', { 'sec-fetch-site': undefined, origin: PUBLIC_BASE_URL }],
  ])('are taken from our own origin %s', async (_case, headers) => {
    const response = await change({ ...adminSession, headers });
    expect(response.statusCode).toBe(200);
  });

  it('refuse an unsigned request as signed out before anything else', async () => {
    const response = await change({});
    // Without a session the answer is 401 signed-out, not the csrf refusal that a request without
    // a token gets when it is signed in.
    expect([response.statusCode, reason(response)]).toEqual([401, 'signed-out']);
  });

  it('refuse a sign-out without the CSRF token, and the session goes on', async () => {
    // Opens a session of its own, so that a sign-out going through by mistake would not end the
    // session other tests share.
    const session = await signIn(t.app, dispatcher);
    const refused = await consoleCall(t.app, 'DELETE', '/session', { cookie: session.cookie });
    expect([refused.statusCode, reason(refused)]).toEqual([403, 'csrf']);
    // The refused sign-out must leave the session usable, which a read with the same cookie shows.
    expect((await consoleCall(t.app, 'GET', '/session', session)).statusCode).toBe(200);
  });
});

describe('reading', () => {
  it.each(['GET', 'HEAD'] as const)('needs neither origin nor CSRF token (%s)', async (method) => {
    // Sends the cookie alone, with both origin headers taken out, since reading changes nothing.
    const response = await consoleCall(t.app, method, '/session', {
      cookie: dispatcherSession.cookie,
      headers: { 'sec-fetch-site': undefined, origin: undefined },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('an address the console API does not have', () => {
  it("is answered in the console's shape, signed in or not", async () => {
    // The empty call has no cookie and still gets 404 rather than 401, so an unknown address is
    // reported before the session is looked at.
    for (const call of [{}, dispatcherSession]) {
      const response = await consoleCall(t.app, 'GET', '/no-such-thing', call);
      expect([response.statusCode, response.json()]).toEqual([
        404,
        { message: 'The console API has no such address.', reason: 'not-found' },
      ]);
    }
  });
});

describe('roles', () => {
  // The path is a function because the dispatcher's id is known only after the setup. The bodies
  // are complete, so the role is what stands in the way.
  it.each<[string, 'GET' | 'POST' | 'PUT', () => string, unknown]>([
    ['lists the operators', 'GET', () => '/operators', undefined],
    [
      'adds an operator',
      'POST',
      () => '/operators',
      { name: 'Sneaky', login: 'sneaky', role: 'admin', password: 'correct horse' },
    ],
    [
      'makes itself an admin',
      'PUT',
      () => `/operators/${dispatcher.id}`,
      { role: 'admin', disabled: false },
    ],
  ])('keep a dispatcher out of what only an admin does: %s', async (_case, method, path, body) => {
    const response = await consoleCall(t.app, method, path(), { ...dispatcherSession, body });
    expect([response.statusCode, response.json()]).toEqual([
      403,
      { message: 'Only an admin may do this.', reason: 'role' },
    ]);
    // Checks the table as well as the answer: no account was added and the dispatcher has kept its
    // role.
    const operators = await t.app.db.selectFrom('operators').select(['login', 'role']).execute();
    expect(operators).not.toContainEqual(expect.objectContaining({ login: 'sneaky' }));
    expect(operators).toContainEqual({ login: dispatcher.login, role: 'dispatcher' });
  });

  it('let an admin do what a dispatcher does', async () => {
    const response = await consoleCall(t.app, 'GET', '/session', adminSession);
    expect(response.json()).toMatchObject({ operator: { login: admin.login, role: 'admin' } });
  });

  it('follow a change of role at once, in a session already open', async () => {
    // A fresh admin is demoted here, because demoting the shared one would break the tests that
    // rely on it.
    const demoted = await addTestOperator(t.app, 'admin');
    const session = await signIn(t.app, demoted);
    expect((await consoleCall(t.app, 'GET', '/operators', session)).statusCode).toBe(200);
    const put = await consoleCall(t.app, 'PUT', `/operators/${demoted.id}`, {
      ...adminSession,
      body: { role: 'dispatcher', disabled: false },
    });
    expect(put.statusCode).toBe(200);
    // The same cookie that got 200 a moment ago now gets 403, so the role is not fixed at sign-in.
    const after = await consoleCall(t.app, 'GET', '/operators', session);
    expect([after.statusCode, reason(after)]).toEqual([403, 'role']);
  });
});

/**
 * Swaps the case of each letter and leaves digits and signs alone, so 'aB3_' becomes 'Ab3_'. The
 * result differs from the token only in case, which a comparison that ignores case would let
 * through.
 */
function flipCase(text: string): string {
  return [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');
}
