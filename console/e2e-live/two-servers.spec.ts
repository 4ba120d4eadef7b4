/*
 * Runs a second booking server beside the one Playwright started and checks that they share their
 * changes through the database. The hook before the tests picks a free port, spawns the process
 * and waits until it answers, and the hook after them stops it. In the test, the board is opened
 * on the second server while the bookings go through the first, so a row can appear only if the
 * change crosses from one process to the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { testServerEnv } from '../../scripts/test-server-env.mjs';
import {
  apiSession,
  bookCab,
  expect,
  hireDriver,
  registerCustomer,
  storedBookings,
  test,
} from '../../app/e2e/fixtures';
import { boardErrors, bookingRow, LIVE_MS, newOperator, openBoard } from './desk';

// Two booking servers on one PostgreSQL: a board on one sees what is booked through the other.
test.skip(!process.env['DATABASE_URL'], 'two servers share a database only on PostgreSQL');

/** A port nothing listens on now, as the operating system hands one out. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The probe must be fully closed before the number is returned,
  // or the server could not bind to it.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
}

let second: ChildProcess | undefined;
let secondURL = '';

test.beforeAll(async ({ playwright }) => {
  const port = await freePort();
  secondURL = `http://127.0.0.1:${port}`;
  second = spawn(process.execPath, ['dist/main.js'], {
    cwd: join(__dirname, '../../server'),
    env: { ...process.env, ...testServerEnv(port, process.env['E2E_DATA_DIR'] ?? '') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const request = await playwright.request.newContext({ baseURL: secondURL });
  // Until the server listens, the request is rejected; turning that into 0 keeps the poll going
  // instead of failing the hook.
  await expect
    .poll(
      () =>
        request.get('/console/').then(
          (answer) => answer.status(),
          () => 0,
        ),
      {
        timeout: 60_000,
      },
    )
    .toBe(200);
  await request.dispose();
});

test.afterAll(async () => {
  // A process that has already exited sends no second exit event, so waiting for one would hang.
  if (!second || second.exitCode !== null) return;
  // Listening starts before the signal is sent, so that a quick exit is not missed.
  const exited = once(second, 'exit');
  second.kill('SIGTERM');
  await exited;
});

test('a board on one server shows at once what is booked and changed through the other', async ({
  browser,
  request,
}) => {
  const customer = await registerCustomer(request);
  const board = await openBoard(browser, secondURL, newOperator('Asha Nair'), customer.mob_num);
  await board.getByRole('tab', { name: /Driver bookings/ }).click();

  // Booked and requested through the first server, the one `request` talks to.
  const who = await apiSession(request, customer);
  const code = await hireDriver(request, who);
  await expect(bookingRow(board, 'Driver bookings', code)).toContainText('Pending', {
    timeout: LIVE_MS,
  });
  // The cancel call takes the stored row's id, not the booking code that the board shows.
  const [hire] = storedBookings(customer.mob_num, 'driver');
  const cancelled = await request.post('/admin/web_services/customer_booking_cancel.php', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { cust_id: who.cust_id, id: hire?.['id'] },
  });
  expect(await cancelled.json()).toMatchObject({ Status: 200 });
  await expect(bookingRow(board, 'Driver bookings', code)).toContainText('customer cancelled', {
    timeout: LIVE_MS,
  });

  const cab = await bookCab(request, who);
  await board.getByRole('tab', { name: /Cab bookings/ }).click();
  await expect(bookingRow(board, 'Cab bookings', cab)).toContainText('Needs a driver', {
    timeout: LIVE_MS,
  });
  await board.context().close();
  // The errors are kept in this process, keyed by the page object, so they can still be read after
  // the context is closed.
  expect(boardErrors(board)).toEqual([]);
});
