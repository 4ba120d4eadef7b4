// What the Playwright specs and the engines smoke set up on the server under test before a screen
// shows it. Each passes its own way of running an operator command (`ops`).

/** @typedef {(...args: string[]) => string} Ops */

/** A mobile number no other test uses. */
export function freshMobile() {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** A new customer's sign-up details, with a number of its own. */
export function newCustomer(overrides = {}) {
  return {
    cust_name: 'Asha Rao',
    mob_num: freshMobile(),
    email: 'asha.rao@example.in',
    password: 'correct horse 42',
    ...overrides,
  };
}

/** The driver the trip screens show once assigned. */
export const DRIVER = { name: 'ravi kumar', phone: '9876501234', email: 'ravi@example.in' };

/**
 * Adds a driver and assigns it to the booking, standing near the pickup; resolves to its id.
 * @param {Ops} ops
 * @param {string} code the booking code
 * @param {Partial<typeof DRIVER>} [driver]
 */
export function assignDriver(ops, code, driver = {}) {
  const { name, phone, email } = { ...DRIVER, ...driver };
  const added = ops('driver', 'add', '--name', name, '--phone', phone, '--email', email, '--json');
  const { id } = JSON.parse(added);
  ops('assign', code, '--driver', String(id), '--at', '12.95,77.64');
  return id;
}

/**
 * A customer's stored bookings, as the operator command lists them.
 * @param {Ops} ops
 * @param {string} mobile
 * @param {'cab' | 'driver'} [kind] only the bookings of this kind
 */
export function bookingsOf(ops, mobile, kind) {
  return ops('bookings', '--customer', mobile, '--json')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line))
    .filter((booking) => kind === undefined || booking.kind === kind);
}

/** In the page: whether the service worker controls it and has every prefetched file cached. */
export async function appCached() {
  if (!navigator.serviceWorker?.controller) return false;
  const manifest = await (await fetch('ngsw.json', { headers: { 'ngsw-bypass': '1' } })).json();
  const names = await caches.keys();
  for (const group of manifest.assetGroups) {
    if (group.installMode !== 'prefetch') continue;
    const name = names.find((cache) => cache.endsWith(`:assets:${group.name}:cache`));
    const held = name ? (await (await caches.open(name)).keys()).length : 0;
    if (held < group.urls.length) return false;
  }
  return true;
}
