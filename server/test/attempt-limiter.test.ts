import { describe, expect, it } from 'vitest';
import { addressKey, AttemptLimiter } from '../src/limits/attempt-limiter.js';
import { FakeClock } from './helpers/test-app.js';

describe('AttemptLimiter', () => {
  it('allows max events per key in the window, then again once the oldest has expired', () => {
    const clock = new FakeClock();
    const limiter = new AttemptLimiter({ max: 2, windowMs: 1000 }, clock.now);
    expect(limiter.tryTake('a')).toBe(true);
    clock.advance(500);
    expect(limiter.tryTake('a')).toBe(true);
    expect(limiter.tryTake('a')).toBe(false);
    expect(limiter.tryTake('b')).toBe(true);

    clock.advance(501);
    expect(limiter.tryTake('a')).toBe(true);
    expect(limiter.tryTake('a')).toBe(false);
  });

  it('forgets a key on clear and gives back one event on release', () => {
    const limiter = new AttemptLimiter({ max: 1, windowMs: 1000 }, new FakeClock().now);
    limiter.tryTake('a');
    limiter.clear('a');
    expect(limiter.tryTake('a')).toBe(true);
    limiter.release('a');
    expect(limiter.tryTake('a')).toBe(true);
    expect(limiter.tryTake('a')).toBe(false);
  });
});

describe('addressKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2::7', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['::1', '0:0:0:0'],
  ])('keys %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
