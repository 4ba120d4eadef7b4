/*
 * Checks the two request helpers with hand-made promises: what they show while waiting, after
 * success and after failure.
 */
import { signal } from '@angular/core';
import { ConsoleApiError, NO_ANSWER } from '../api/console-api';
import { Loaded, submit } from './requests';

describe('Loaded', () => {
  it.each([
    ['an answer', async () => ['a'], ['a'], ''],
    [
      'a refusal',
      async () => Promise.reject(new ConsoleApiError('Admins only.', 403)),
      ['old'],
      'Admins only.',
    ],
    ['a thrown bug', async () => Promise.reject(new TypeError('x')), ['old'], NO_ANSWER],
  ])('after %s shows %j and the error "%s"', async (_case, fetch, value, error) => {
    const loaded = new Loaded<string[]>(fetch);
    // Seeded so the failing cases can show that an earlier value survives a failed reload.
    loaded.value.set(['old']);
    const pending = loaded.load();
    // Holds before any await because load() raises the flag synchronously, ahead of the fetch.
    expect(loaded.loading()).toBe(true);
    await pending;
    expect([loaded.value(), loaded.error(), loaded.loading()]).toEqual([value, error, false]);
  });
});

describe('submit', () => {
  it('sends once at a time and says why it failed', async () => {
    const busy = signal(false);
    const error = signal('earlier');
    let release: () => void = () => undefined;
    let sent = 0;
    const request = () =>
      new Promise<void>((resolve, reject) => {
        sent += 1;
        // Keeps the request pending until the test rejects it, which leaves time for a second
        // submit.
        release = () => reject(new ConsoleApiError('Taken meanwhile.', 409));
        void resolve;
      });
    const first = submit(busy, error, request);
    // Returns at once because busy is already true, so the request count stays at 1.
    await submit(busy, error, request);
    expect([sent, busy(), error()]).toEqual([1, true, '']);
    release();
    await first;
    expect([busy(), error()]).toEqual([false, 'Taken meanwhile.']);
  });
});
