import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { committed } from '../db/commit-signals.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import {
  deleteIdempotencyKeysUntil,
  findIdempotencyKey,
  insertIdempotencyKey,
} from '../db/queries/idempotency-keys.js';
import type { Database } from '../db/schema/index.js';

/** How long a key and its answer are kept. */
const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY = /^[A-Za-z0-9_-]{1,100}$/;
// A booking code can collide, or a concurrent request can claim the key first; both are retried.
const ATTEMPTS = 4;

/** The request's Idempotency-Key: undefined when none was sent, null when it is malformed. */
export function idempotencyKeyOf(request: FastifyRequest): string | null | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  return typeof header === 'string' && KEY.test(header) ? header : null;
}

export interface KeyedRequest {
  customerId: number;
  key: string;
  /** What the key stands for, in one canonical text; another request under it is refused. */
  request: string;
  now: number;
}

export type Once<A> =
  { kind: 'done'; answer: A } | { kind: 'replayed'; answer: A } | { kind: 'conflict' };

/** What the work answers; a refusal is not kept under the key, so a later retry may book. */
export interface Work<A> {
  answer: A;
  refused?: boolean;
}

/**
 * Runs the work in one transaction, once per customer and key: its writes and the key's record
 * with its answer commit together; a repeat of the same request gets the stored answer and does
 * nothing, the same key with another request is refused. Without a key the work simply runs.
 */
export async function runOnce<A extends object>(
  db: Db,
  keyed: KeyedRequest | undefined,
  work: (trx: Transaction<Database>) => Promise<Work<A>>,
): Promise<Once<A>> {
  if (keyed !== undefined) await sweepIfDue(db, keyed.now);
  for (let attempt = 1; ; attempt++) {
    try {
      const once = await db.transaction().execute(async (trx): Promise<Once<A>> => {
        if (keyed === undefined) return { kind: 'done', answer: (await work(trx)).answer };
        return onceInTransaction(trx, keyed, work);
      });
      // The booking's audit entry committed with it: the boards need not wait for their poll.
      committed(db, 'audit');
      return once;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}

// Each process sweeps every expired key, whoever made it, now and then: a customer who stops
// booking would otherwise keep their keys for ever.
const SWEEP_EVERY_MS = 60 * 1000;
const lastSweeps = new WeakMap<Db, number>();

/** Outside the booking's transaction: a sweep deletes rows that parallel transactions may hold. */
async function sweepIfDue(db: Db, now: number): Promise<void> {
  const last = lastSweeps.get(db);
  if (last !== undefined && now - last < SWEEP_EVERY_MS) return;
  lastSweeps.set(db, now);
  await deleteIdempotencyKeysUntil(db, expiredAt(now));
}

const expiredAt = (now: number) => new Date(now - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();

async function onceInTransaction<A extends object>(
  trx: Transaction<Database>,
  { customerId, key, request, now }: KeyedRequest,
  work: (trx: Transaction<Database>) => Promise<Work<A>>,
): Promise<Once<A>> {
  const requestHash = createHash('sha256').update(request).digest('hex');
  await deleteIdempotencyKeysUntil(trx, expiredAt(now), customerId);
  const earlier = await findIdempotencyKey(trx, customerId, key);
  if (earlier !== undefined) {
    if (earlier.request_hash !== requestHash) return { kind: 'conflict' };
    return { kind: 'replayed', answer: JSON.parse(earlier.answer) as A };
  }
  const { answer, refused } = await work(trx);
  if (refused === true) return { kind: 'done', answer };
  // A concurrent request with this key that committed first makes this insert fail; the retry
  // then finds its answer.
  await insertIdempotencyKey(trx, {
    customer_id: customerId,
    idempotency_key: key,
    request_hash: requestHash,
    answer: JSON.stringify(answer),
    created_at: new Date(now).toISOString(),
  });
  return { kind: 'done', answer };
}
