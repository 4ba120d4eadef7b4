/*
 * Checks on fake timers that `withinLimit` settles with whichever comes first, the work or the
 * limit.
 */
import { withinLimit } from './position-service';

describe('the position time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rejects once the limit passes without a position, even if the plugin never answers', async () => {
    // The work never settles, so only the timer can end the race.
    const outcome = withinLimit(new Promise(() => undefined), 20000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(19999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets a pending callback run first, so `settled` is not false merely for being read too
    // early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('no answer within 20000 ms');
  });

  it('passes on a position or a refusal that comes in time', async () => {
    const position = { coords: { latitude: 1, longitude: 2 } };
    await expect(withinLimit(Promise.resolve(position), 20000)).resolves.toBe(position);
    await expect(withinLimit(Promise.reject(new Error('denied')), 20000)).rejects.toThrow('denied');
    // Both settled races must have cleared their timers.
    expect(vi.getTimerCount()).toBe(0);
  });
});
