import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServerEnv } from '../../scripts/test-server-env.mjs';
import { freePort, until } from './processes.mjs';
import { bookingsOf as listBookings, newCustomer } from './server-setup.mjs';

// The compiled server on a free port with a fresh data folder, as the end-to-end tests run it,
// and a gate in front of it that the runner can close to take the browsers offline.

/**
 * @param {import('./processes.mjs').Processes} processes
 * @param {string} root the repository
 */
export async function startStack(processes, root) {
  const serverDir = join(root, 'server');
  if (!existsSync(join(serverDir, 'dist/main.js')))
    throw new Error(
      'No compiled server (server/dist/main.js): build the app and the server first.',
    );
  const dataDir = mkdtempSync(join(tmpdir(), 'engines-data-'));
  const port = await freePort();
  const gate = await openGate(port);
  const base = `http://127.0.0.1:${gate.port}`;
  // The addresses the server writes into its answers (a driver's picture) are the gate's.
  const env = { ...process.env, ...testServerEnv(port, dataDir), PUBLIC_BASE_URL: base };
  const server = processes.start('server', process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env,
  });
  const direct = `http://127.0.0.1:${port}`;
  try {
    await until(
      'the server to answer',
      async () => {
        if (server.exited()) throw new Error(`the server stopped:\n${server.tail()}`);
        return (await fetch(`${direct}/index.html`)).ok;
      },
      60_000,
    );
  } catch (error) {
    await gate.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    /** Where the browsers go: through the gate. */
    base,
    gate,
    /** Registers a customer straight through the endpoint, as an earlier visit would have. */
    async register() {
      const customer = newCustomer();
      const answer = await fetch(`${direct}/admin/web_services/register.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(customer),
      });
      const json = await answer.json();
      if (json.status !== 200) throw new Error(`Registration refused: ${JSON.stringify(json)}`);
      return customer;
    },
    /** Runs an operator command on the server's data, as an operator would. */
    ops(...args) {
      return execFileSync(process.execPath, ['dist/cli/ops.js', ...args], {
        cwd: serverDir,
        env,
        encoding: 'utf8',
      });
    },
    /** The bookings of one customer, as the operator command lists them. */
    bookingsOf(mobile) {
      return listBookings(this.ops, mobile);
    },
    async stop() {
      await gate.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A TCP relay to the server. Closed, it cuts every open connection and refuses new ones, which is
 * what a page sees of a phone without network; neither WebDriver nor WebKit's automation has an
 * offline switch of its own.
 */
async function openGate(target) {
  const sockets = new Set();
  let open = true;
  const relay = createServer((socket) => {
    if (!open) {
      socket.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    sockets.add(socket).add(upstream);
    // The server's end reaches the browser through the pipe once what it sent is passed on;
    // destroying the browser's side at once would cut the last answer short.
    upstream.on('error', () => socket.destroy());
    upstream.on('close', () => sockets.delete(upstream));
    socket.on('close', () => {
      sockets.delete(socket);
      upstream.destroy();
    });
    socket.on('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  await new Promise((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: /** @type {import('node:net').AddressInfo} */ (relay.address()).port,
    offline() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    online() {
      open = true;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => relay.close(resolve));
    },
  };
}
