/*
 * Checks that stored session reads and writes take effect in the order they were issued, that a
 * failed write does not block later ones, and how raw text becomes a record or null. The queue
 * tests swap in a `set` that is slow or throws once and then passes on to the real plugin, so what
 * is read back has been through it. On the web the plugin keeps its values in `localStorage`,
 * which is why that is cleared before each store test.
 */
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { CapacitorSessionStore, parseStored, SESSION_KEY } from './session-store';

function storeOver(preferences: Pick<PreferencesPlugin, 'get' | 'set'>): CapacitorSessionStore {
  return new (class extends CapacitorSessionStore {
    /**
     * The right-hand name is the function's parameter, not the field; this initializer runs after
     * the base class's and replaces the real plugin before any operation is queued.
     */
    protected override preferences = preferences;
  })();
}

describe('CapacitorSessionStore', () => {
  beforeEach(() => localStorage.clear());

  it('reads back a record issued just before, whole and with its JSON types', async () => {
    const store = new CapacitorSessionStore();
    const record = {
      cust_id: 12,
      cust_name: 'Asha',
      email: 'a@b.in',
      mob_num: '9876543210',
      extra: [1],
    };
    void store.write(record);
    expect(await store.read()).toEqual(record);
  });

  it('applies operations in the order issued, even when an earlier one is slower', async () => {
    let firstWrite = true;
    const store = storeOver({
      get: (options) => Preferences.get(options),
      async set(options) {
        // The flag clears only after the wait, so the queued second `set` is not delayed. Without
        // the queue, the first read would run within these 20 ms and find null.
        if (firstWrite) await new Promise((resolve) => setTimeout(resolve, 20));
        firstWrite = false;
        return Preferences.set(options);
      },
    });
    void store.write({ cust_id: '1' });
    const first = store.read();
    void store.write(null);
    const second = store.read();
    expect(await first).toEqual({ cust_id: '1' });
    expect(await second).toBeNull();
  });

  it('keeps going after a failed operation', async () => {
    let failed = false;
    const store = storeOver({
      get: (options) => Preferences.get(options),
      async set(options) {
        if (!failed) {
          failed = true;
          throw new Error('disk full');
        }
        return Preferences.set(options);
      },
    });
    // The caller gets the rejection, while the store's tail swallows it, so the next write still
    // runs.
    await expect(store.write({ cust_id: 1 })).rejects.toThrow('disk full');
    await store.write({ cust_id: 2 });
    expect(await store.read()).toEqual({ cust_id: 2 });
  });

  it('finds no session when the key is absent', async () => {
    expect(await new CapacitorSessionStore().read()).toBeNull();
    expect(await Preferences.get({ key: SESSION_KEY })).toEqual({ value: null });
  });
});

describe('parseStored', () => {
  it.each<[string | null, unknown]>([
    [null, null],
    ['', null],
    ['null', null],
    ['""', null],
    ['not json', null],
    ['{}', {}],
    ['{"cust_name":"A"}', { cust_name: 'A' }],
    ['5', 5],
  ])('%j is read as %j', (text, expected) => {
    expect(parseStored(text)).toEqual(expected);
  });
});
