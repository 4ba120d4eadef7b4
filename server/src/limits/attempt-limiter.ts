import type { LimitConfig } from '../config.js';

export type Clock = () => number;

/**
 * Counts events per key in a sliding window. Kept in memory: this server is one process,
 * and a restart forgetting the counts only gives a stranger a fresh 15 minutes.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();
  private callsSinceSweep = 0;

  constructor(
    private readonly limit: LimitConfig,
    private readonly now: Clock,
  ) {}

  /** Records one event for the key and returns true, or returns false when the key is at its limit. */
  tryTake(key: string): boolean {
    this.sweepNow();
    const recent = this.recent(key);
    if (recent.length >= this.limit.max) return false;
    recent.push(this.now());
    this.hits.set(key, recent);
    return true;
  }

  /** Gives back the latest event for the key, for an attempt that turned out not to count. */
  release(key: string): void {
    this.hits.get(key)?.pop();
  }

  /** Forgets every event for the key. */
  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    return (this.hits.get(key) ?? []).filter((time) => time > since);
  }

  // Drops keys whose events have all expired, so that many one-off keys cannot pile up.
  private sweepNow(): void {
    if (++this.callsSinceSweep < 1000) return;
    this.callsSinceSweep = 0;
    const since = this.now() - this.limit.windowMs;
    for (const [key, times] of this.hits) {
      if ((times.at(-1) ?? 0) <= since) this.hits.delete(key);
    }
  }
}

/** The key for a client address: IPv4 as is, IPv6 by its /64 network, which one subscriber holds. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':');
}
