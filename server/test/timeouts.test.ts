/*
 * Checks over real sockets that the server ends stalled connections by itself and limits how many
 * one address may hold. The app listens on a local port with limits of one second and three
 * connections. openSocket gathers what arrives until the connection closes, so awaiting received
 * waits for the close as well as the text.
 */
import { once } from 'node:events';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/test-app.js';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp({
    REQUEST_TIMEOUT_SECONDS: '1',
    HEADERS_TIMEOUT_SECONDS: '1',
    KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    CONNECTIONS_PER_ADDRESS: '3',
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t.close());

/** A raw connection and everything the server sent on it until it closed. */
async function openSocket(): Promise<{ socket: Socket; received: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const received = once(socket, 'close').then(() => text);
  return { socket, received };
}

async function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

const GET = 'GET /admin/none HTTP/1.1\r\nHost: localhost\r\n\r\n';
/**
 * Promises 1000 bytes of body and sends 11, so the server is left waiting for the rest.
 */
const BODY_START =
  'POST /admin/web_services/login.php HTTP/1.1\r\nHost: localhost\r\n' +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mob_num":';

describe('a client that stalls', () => {
  it.each([
    ['sends half a body', BODY_START, /^HTTP\/1\.1 408/],
    ['sends half its headers', 'GET /admin/none HTTP/1.1\r\nHost: loc', /^HTTP\/1\.1 408/],
    ['keeps an answered connection open', GET, /^HTTP\/1\.1 404[^]*"Not Found"\}$/],
  ])('is cut off when it %s', async (_what, sent, answer) => {
    const { socket, received } = await openSocket();
    socket.write(sent);
    // The server closes the connection itself; the test's own time-out is the failure.
    expect(await received).toMatch(answer);
  });
});

describe('connections from one address', () => {
  it('refuses those beyond the limit at once and takes new ones when others close', async () => {
    const held = await Promise.all([openSocket(), openSocket(), openSocket()]);
    const excess = await openSocket();
    // Empty text means that the fourth connection was closed without any HTTP answer.
    expect(await excess.received).toBe('');

    held[0]?.socket.destroy();
    // The server notices the closed socket a little later; connecting before its count falls from
    // 3 to 2 could still be refused.
    while ((await openConnections()) > 2) await new Promise((resolve) => setImmediate(resolve));
    const next = await openSocket();
    next.socket.write(GET);
    expect(await next.received).toMatch(/^HTTP\/1\.1 404/);
    for (const { socket } of held) socket.destroy();
  });
});
