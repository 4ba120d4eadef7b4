import { POSITION } from './engines.mjs';
import { until } from './processes.mjs';
import { appCached, assignDriver } from './server-setup.mjs';

// The main roads as a customer takes them, the same steps in every engine. Each check waits for
// what the customer would see; `until` fails with what it waited for.

/**
 * @typedef {import('./engines.mjs').Engine} Engine
 * @typedef {import('./find.mjs').Query} Query
 * @typedef {Awaited<ReturnType<typeof import('./stack.mjs').startStack>>} Stack
 * @typedef {{ mob_num: string, password: string }} Customer
 * @typedef {{ engine: Engine, stack: Stack, customer: Customer, cab?: string, hire?: string }} Walk
 */

/** @param {Engine} engine @param {Query} query */
export function see(engine, query) {
  return until(`${engine.name} to show ${JSON.stringify(query)}`, () => engine.present(query));
}

/** @param {Engine} engine @param {Query} query */
export function gone(engine, query) {
  return until(`${engine.name} to stop showing ${JSON.stringify(query)}`, async () => {
    return !(await engine.present(query));
  });
}

/** Waits until a field's value passes the test; resolves to the value. */
function fieldValue(engine, query, test) {
  return until(`${engine.name}: ${JSON.stringify(query)} to hold ${test}`, async () => {
    const value = await engine.value(query);
    return value !== null && test.test(value) && value;
  });
}

function title(text) {
  return { text, inside: { css: 'ion-title' } };
}

/** The first day the calendar lets one choose, and the time the picker offers. */
async function chooseDayAndTime(engine, screen) {
  // The days are drawn in the calendar's shadow root.
  await engine.tap({
    css: 'button.calendar-day:not([disabled])',
    inside: { css: `${screen} ion-datetime.calendar` },
  });
  await engine.tap({ label: 'Time', inside: { css: screen } });
  // The wheel shows its suggested time once it has settled; a Done before that confirms none.
  await see(engine, {
    css: '.option-active',
    inside: { css: 'ion-modal.time-picker ion-datetime' },
  });
  await engine.tap({ text: 'Done', inside: { css: 'ion-modal.time-picker' } });
  await fieldValue(engine, { label: 'Time', inside: { css: screen } }, /^\d{2}:\d{2} [AP]M$/);
}

/** Opens a selection list by its label and taps one of its options. */
async function choose(engine, label, option) {
  await engine.tap({ label });
  await engine.tap({ text: option, inside: { css: 'ion-action-sheet' } });
  await gone(engine, { css: 'ion-action-sheet' });
}

/** The card of one booking, found by its code. */
function card(code) {
  return { css: 'page-mytrips article', contains: code };
}

/** @type {{ name: string, walk: (walk: Walk) => Promise<void> }[]} */
export const roads = [
  {
    name: 'log in',
    async walk({ engine, stack, customer }) {
      await engine.goto(`${stack.base}/`);
      await engine.type({ placeholder: 'Mobile number' }, customer.mob_num);
      await engine.type({ placeholder: 'Password' }, customer.password);
      await engine.tap({ text: 'LOGIN' });
      await see(engine, { text: 'Hire Cab' });
      await see(engine, { text: 'Hire Driver' });
    },
  },
  {
    name: 'book a cab',
    async walk(walk) {
      const { engine, stack, customer } = walk;
      await engine.tap({ text: 'Hire Cab' });
      await see(engine, { css: '.leaflet-marker-icon' });
      // The pickup comes from the position the engine gives, looked up on the map.
      await engine.tap({ label: 'Show my location' });
      await fieldValue(engine, { placeholder: 'Move icon to Select PickUp Location' }, /India$/);
      await engine.tap({ text: 'Drop Location:' });
      await engine.type({ placeholder: 'Search' }, 'whitef');
      await engine.tap({
        text: 'Whitefield',
        prefix: true,
        inside: { css: 'page-autocomplete ion-item' },
      });
      await engine.tap({ text: 'Daily Rides' });
      await engine.tap({ text: 'One Way Trip' });
      await engine.tap({ text: 'Mini' });
      await engine.tap({ text: 'Book Now' });
      await see(engine, { text: 'Daily Rides > One Way Trip > Mini' });
      await see(engine, { text: 'Total Amount 2000 Rs' });
      await chooseDayAndTime(engine, 'page-booking');
      await engine.tap({ text: 'Confirm Booking' });
      await see(engine, title('My Trips'));

      const cabs = stack.bookingsOf(customer.mob_num).filter((b) => b.kind === 'cab');
      if (cabs.length !== 1) throw new Error(`${cabs.length} cab bookings stored, not 1`);
      const [cab] = cabs;
      if (cab.cur_lat !== POSITION.latitude || cab.cur_lng !== POSITION.longitude)
        throw new Error(`The booking holds the position ${cab.cur_lat},${cab.cur_lng}`);
      walk.cab = cab.booking_code;
      await see(engine, card(walk.cab));
    },
  },
  {
    name: 'hire a driver',
    async walk(walk) {
      const { engine, stack, customer } = walk;
      // From the trip history back to the home choice, as the customer would.
      await engine.goto(`${stack.base}/`);
      await engine.tap({ text: 'Hire Driver' });
      await see(engine, title('Select Driver'));
      await choose(engine, 'Select Mode:', 'Local');
      await engine.type(
        { label: 'Enter Pickup Address:' },
        '14, 2nd Cross, Indiranagar, Bengaluru',
      );
      await choose(engine, 'Vechicle Type:', 'Sedan');
      await chooseDayAndTime(engine, 'page-selectdriver');
      await choose(engine, 'How Many Hours? You need the Driver', '8');
      await engine.tap({ text: 'Request Driver' });
      await see(engine, { text: 'Thank You for Booking' });
      await engine.tap({ text: 'Ok', inside: { css: 'ion-alert' } });
      await gone(engine, { text: 'Thank You for Booking' });

      const hires = stack.bookingsOf(customer.mob_num).filter((b) => b.kind === 'driver');
      if (hires.length !== 1) throw new Error(`${hires.length} driver bookings stored, not 1`);
      walk.hire = hires[0].booking_code;
    },
  },
  {
    name: 'trip history: an assigned driver and a cancel',
    async walk({ engine, stack, customer, cab, hire }) {
      if (!cab || !hire) throw new Error('Needs the cab and the driver booked on the roads before');
      assignDriver(stack.ops, cab);

      await engine.tap({ label: 'menu' });
      await engine.tap({ text: 'My Trips' });
      await see(engine, title('My Trips'));
      await engine.tap({ text: 'Driver Details', inside: card(cab) });
      await see(engine, title('Driver Details'));
      await see(engine, { text: 'Ravi Kumar' });
      await see(engine, { text: 'The Cab will reach you in', prefix: true });
      await see(engine, { css: 'page-driver-details .leaflet-overlay-pane path' });
      await engine.tap({ label: 'back', inside: { css: 'page-driver-details' } });
      await see(engine, title('My Trips'));

      await engine.tap({ text: 'Driver Booking' });
      await engine.tap({ text: 'Cancel Ride', inside: card(hire) });
      await see(engine, { text: 'Are you Sure to Cancel the Current Booking!' });
      await engine.tap({ text: 'OK', inside: { css: 'ion-alert' } });
      await see(engine, { text: `Your driver booking ${hire} is cancelled.` });
      await gone(engine, card(hire));
      const stored = stack.bookingsOf(customer.mob_num).find((b) => b.booking_code === hire);
      if (stored?.status !== 4) throw new Error(`The cancelled hire has status ${stored?.status}`);
    },
  },
  {
    name: 'offline reload',
    async walk({ engine, stack }) {
      await engine.goto(`${stack.base}/`);
      await see(engine, { text: 'Hire Cab' });
      await until(
        `${engine.name}: the service worker to hold the app`,
        () => engine.evaluate(appCached),
        30_000,
      );
      stack.gate.offline();
      try {
        // A mark on the old document tells a reloaded page from the one before.
        await engine.evaluate(markDocument);
        await engine.reload();
        await until(`${engine.name}: a new document`, async () => !(await engine.evaluate(marked)));
        await see(engine, { text: 'Hire Cab' });
      } finally {
        stack.gate.online();
      }
    },
  },
];

function markDocument() {
  /** @type {any} */ (window).beforeReload = true;
}

function marked() {
  return /** @type {any} */ (window).beforeReload === true;
}
