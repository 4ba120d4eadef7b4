import type { AttemptLimitsConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { addressKey, AttemptLimiter, type Clock } from './attempt-limiter.js';

type Take = readonly [AttemptLimiter, string];

/**
 * The limits on one kind of attempt (a login, a reset request) for a mobile number from a client
 * address. The tight count is per number and address together, so a stranger elsewhere cannot
 * use up the owner's; the per-number count only slows down guessing spread over many addresses,
 * and the per-address count only stops one address trying very many numbers.
 */
export class AttemptGuard {
  private readonly perPair: AttemptLimiter;
  private readonly perNumber: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;

  constructor(db: Db, now: Clock, scope: string, limits: AttemptLimitsConfig) {
    this.perPair = new AttemptLimiter(db, now, `${scope}:pair`, limits.perPair);
    this.perNumber = new AttemptLimiter(db, now, `${scope}:number`, limits.perNumber);
    this.perAddress = new AttemptLimiter(db, now, `${scope}:address`, limits.perAddress);
  }

  /**
   * Counts the attempt against every limit and returns true, or returns false, counting it
   * nowhere, when one refuses. `number` is null when it cannot be an account's: then only the
   * address counts.
   */
  async tryTake(number: string | null, ip: string): Promise<boolean> {
    const taken: Take[] = [];
    for (const take of this.takes(number, ip)) {
      const [limiter, key] = take;
      if (!(await limiter.tryTake(key))) {
        await Promise.all(taken.map(([held, heldKey]) => held.release(heldKey)));
        return false;
      }
      taken.push(take);
    }
    return true;
  }

  /** For an attempt that succeeded: forgets the pair's failures and gives back the others'. */
  async succeeded(number: string, ip: string): Promise<void> {
    const address = addressKey(ip);
    await Promise.all([
      this.perPair.clear(`${number}@${address}`),
      this.perAddress.release(address),
      this.perNumber.release(number),
    ]);
  }

  // The pair first: a stranger refused there never touches the number's shared count, and the
  // number last, as its wait past the limit is the one worth not spending on a refused attempt.
  private takes(number: string | null, ip: string): Take[] {
    const address = addressKey(ip);
    if (number === null) return [[this.perAddress, address]];
    return [
      [this.perPair, `${number}@${address}`],
      [this.perAddress, address],
      [this.perNumber, number],
    ];
  }
}
