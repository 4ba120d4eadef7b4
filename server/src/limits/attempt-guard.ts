import { SqliteAdapter } from 'kysely';
import type { AttemptLimitsConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { addressKey, AttemptLimiter, type Clock } from './attempt-limiter.js';

type Take = readonly [AttemptLimiter, string];

// Thrown inside the transaction to roll it back; never leaves tryTake.
class Refused extends Error {}
// Where the last guard's writes on SQLite in this process end; see inTurn.
let sqliteTurn: Promise<void> = Promise.resolve();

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

  constructor(
    private readonly db: Db,
    now: Clock,
    scope: string,
    limits: AttemptLimitsConfig,
  ) {
    this.perPair = new AttemptLimiter(db, now, `${scope}:pair`, limits.perPair);
    this.perNumber = new AttemptLimiter(db, now, `${scope}:number`, limits.perNumber);
    this.perAddress = new AttemptLimiter(db, now, `${scope}:address`, limits.perAddress);
  }

  /**
   * Counts the attempt against every limit and returns true, or returns false, counting it
   * nowhere, when one refuses. `number` is null when it cannot be an account's: then only the
   * address counts. One transaction, so one commit (one disk sync) per attempt rather than one
   * per limit; a refusal rolls back the counts already taken. Each count is still one statement
   * that tests and counts, so parallel attempts from any number of processes cannot all read the
   * same count.
   */
  async tryTake(number: string | null, ip: string): Promise<boolean> {
    const takes = this.takes(number, ip);
    try {
      return await this.inTurn(async () => {
        // Outside the transaction: a sweep deletes rows that parallel transactions may hold.
        for (const [limiter] of takes) await limiter.sweepIfDue();
        return this.db.transaction().execute(async (trx) => {
          for (const [limiter, key] of takes) {
            if (!(await limiter.take(key, trx))) throw new Refused();
          }
          return true;
        });
      });
    } catch (error) {
      if (error instanceof Refused) return false;
      throw error;
    }
  }

  /** For an attempt that succeeded: forgets the pair's failures and gives back the others'. */
  async succeeded(number: string, ip: string): Promise<void> {
    const address = addressKey(ip);
    await this.inTurn(() =>
      this.db.transaction().execute(async (trx) => {
        await this.perPair.clear(`${number}@${address}`, trx);
        await this.perAddress.release(address, trx);
        await this.perNumber.release(number, trx);
      }),
    );
  }

  /**
   * On SQLite, runs the writes after those of every other guard in this process. SQLite has one
   * writer, and better-sqlite3 waits for the write lock synchronously: a second connection in this
   * process (another app on the same file) would block the event loop while a transaction that
   * holds the lock waits for the loop to go on. One connection alone serialises its queries anyway.
   */
  private inTurn<T>(writes: () => Promise<T>): Promise<T> {
    if (!(this.db.getExecutor().adapter instanceof SqliteAdapter)) return writes();
    const turn = sqliteTurn.then(writes);
    sqliteTurn = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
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
