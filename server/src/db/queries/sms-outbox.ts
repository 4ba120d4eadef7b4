import type { Db } from '../database.js';
import type { OutboxMessage } from '../schema/sms-outbox.js';

/** A message as a change writes it: to be sent as soon as a dispatcher gets to it. */
export interface QueuedMessage {
  to: string;
  text: string;
  reason: string;
  subjectKind: OutboxMessage['subject_kind'];
  subjectId: number;
}

/** Queues a message; call it with the transaction of the change that causes it. */
export async function insertOutboxMessage(
  db: Db,
  message: QueuedMessage,
  nowIso: string,
): Promise<number> {
  const { id } = await db
    .insertInto('sms_outbox')
    .values({
      to_number: message.to,
      text: message.text,
      reason: message.reason,
      subject_kind: message.subjectKind,
      subject_id: message.subjectId,
      state: 'pending',
      attempts: 0,
      next_attempt_at: nowIso,
      claimed_until: null,
      last_error: null,
      created_at: nowIso,
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Ids of pending messages due by the moment that nobody holds a claim on, oldest first. */
export async function listDueOutboxIds(db: Db, nowIso: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', nowIso)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** When the next pending message waiting for a retry falls due, or undefined for none. */
export async function nextOutboxAttemptAt(db: Db, nowIso: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.min('next_attempt_at').as('next'))
    .where('state', '=', 'pending')
    .where('next_attempt_at', '>', nowIso)
    .executeTakeFirst();
  return row?.next ?? undefined;
}

/**
 * Claims a due message until `claimedUntil`, counting the attempt; the message when this caller
 * got it, undefined when another process holds it or it is no longer due. `claimedUntil` is later
 * than any earlier claim's (those have run out by `nowIso`), so it names this claim alone.
 */
export async function claimOutboxMessage(
  db: Db,
  id: number,
  nowIso: string,
  claimedUntil: string,
): Promise<OutboxMessage | undefined> {
  return db
    .updateTable('sms_outbox')
    .set((eb) => ({ claimed_until: claimedUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('next_attempt_at', '<=', nowIso)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]))
    .returningAll()
    .executeTakeFirst();
}

/** How a claimed message's attempt ended. */
export type OutboxOutcome =
  | { state: 'sent'; at: string }
  | { state: 'pending'; nextAttemptAt: string; error: string }
  | { state: 'failed'; error: string };

/** Records the attempt's outcome, unless the claim ran out and another process took the message. */
export async function settleOutboxMessage(
  db: Db,
  id: number,
  claimedUntil: string,
  outcome: OutboxOutcome,
): Promise<boolean> {
  const changes =
    outcome.state === 'sent'
      ? { state: outcome.state, sent_at: outcome.at, last_error: null }
      : outcome.state === 'pending'
        ? { next_attempt_at: outcome.nextAttemptAt, last_error: outcome.error }
        : { state: outcome.state, last_error: outcome.error };
  const { numUpdatedRows } = await db
    .updateTable('sms_outbox')
    .set({ ...changes, claimed_until: null })
    .where('id', '=', id)
    .where('claimed_until', '=', claimedUntil)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** Every message, oldest first. */
export function listOutboxMessages(db: Db): Promise<OutboxMessage[]> {
  return db.selectFrom('sms_outbox').selectAll().orderBy('id').execute();
}
