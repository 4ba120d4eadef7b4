import { SqliteAdapter } from 'kysely';
import type { AttemptLimitsConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { isKept, keepKey } from '../db/queries/attempt-counters.js';
import type { Clock } from '../clock.js';
import { addressKey } from './address-key.js';
import { AttemptLimiter } from './attempt-limiter.js';

const DAY = 24 * 60 * 60_000;
// How long an address where a number's owner logged in keeps passing that number's limits.
const KNOWN_FOR_MS = 30 * DAY;
// Counts, without a limit, the attempts of each address on each number.
const UNLIMITED = 1_000_000_000;

/** What one attempt was counted against, so that a success gives back just those counts. */
export interface TakenAttempt {
  readonly number: string | null;
  readonly address: string;
  readonly numberLimiter: AttemptLimiter | null;
}

// Thrown inside the transaction to roll it back; never leaves tryTake.
class Refused extends Error {}
// Where the last guard's writes on SQLite in this process end; see inTurn.
let sqliteTurn: Promise<void> = Promise.resolve();

// Kept apart from any guard's scope: a login there also vouches for the address's reset requests.
const knownKey = (pair: string) => `known:${pair}`;

/**
 * The limits on one kind of attempt (a login, a reset request) for a mobile number from a client
 * address. The tight count is per number and address together, so a stranger elsewhere cannot
 * use up the owner's; the per-address count only stops one address trying very many numbers.
 *
 * The per-number counts slow down guessing spread over many addresses without making the owner
 * queue behind it: only addresses that already tried the number in its window wait in its
 * backoff; an address's first try counts against a ceiling of new addresses per number instead,
 * and an address where the owner logged in lately passes both.
 */
export class AttemptGuard {
  private readonly perPair: AttemptLimiter;
  private readonly perNumber: AttemptLimiter;
  private readonly newAddresses: AttemptLimiter;
  private readonly tries: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    scope: string,
    limits: AttemptLimitsConfig,
  ) {
    this.perPair = new AttemptLimiter(db, now, `${scope}:pair`, limits.perPair);
    this.perNumber = new AttemptLimiter(db, now, `${scope}:number`, limits.perNumber);
    this.newAddresses = new AttemptLimiter(db, now, `${scope}:new`, limits.newAddressesPerNumber);
    this.tries = new AttemptLimiter(db, now, `${scope}:tries`, {
      max: UNLIMITED,
      windowMs: limits.perNumber.windowMs,
    });
    this.perAddress = new AttemptLimiter(db, now, `${scope}:address`, limits.perAddress);
  }

  /**
   * Counts the attempt against its limits and says what it counted, or returns null, counting it
   * nowhere, when one refuses. `number` is null when it cannot be an account's: then only the
   * address counts. One transaction, so one commit (one disk sync) per attempt rather than one
   * per limit; a refusal rolls back the counts already taken. Each count is still one statement
   * that tests and counts, so parallel attempts from any number of processes cannot all read the
   * same count.
   */
  async tryTake(number: string | null, ip: string): Promise<TakenAttempt | null> {
    const address = addressKey(ip);
    try {
      return await this.inTurn(async () => {
        // Outside the transaction: a sweep deletes rows that parallel transactions may hold.
        // Every attempt counts on the address, so its limiter sweeps for all of them.
        await this.perAddress.sweepIfDue();
        return this.db.transaction().execute(async (trx) => {
          // The pair first: a stranger refused there never touches the number's shared counts.
          const pair = `${number}@${address}`;
          if (number !== null && !(await this.perPair.take(pair, trx))) throw new Refused();
          if (!(await this.perAddress.take(address, trx))) throw new Refused();
          if (number === null || (await isKept(trx, knownKey(pair), this.now()))) {
            return { number, address, numberLimiter: null };
          }
          const tries = await this.tries.count(pair, trx);
          const numberLimiter = tries === 1 ? this.newAddresses : this.perNumber;
          if (!(await numberLimiter.take(number, trx))) throw new Refused();
          return { number, address, numberLimiter };
        });
      });
    } catch (error) {
      if (error instanceof Refused) return null;
      throw error;
    }
  }

  /**
   * For an attempt that succeeded: forgets the pair's failures, gives back the others, and
   * remembers the address as the owner's.
   */
  async succeeded({ number, address, numberLimiter }: TakenAttempt): Promise<void> {
    await this.inTurn(() =>
      this.db.transaction().execute(async (trx) => {
        // The rows in the order tryTake takes them, so that the two cannot deadlock.
        const pair = `${number}@${address}`;
        if (number !== null) await this.perPair.clear(pair, trx);
        await this.perAddress.release(address, trx);
        if (number === null) return;
        await numberLimiter?.release(number, trx);
        const now = this.now();
        await keepKey(trx, knownKey(pair), now, now + KNOWN_FOR_MS);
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
}
