import type { Db } from '../db/database.js';

// A change that queued a message wakes this process's dispatcher as soon as it has committed;
// messages queued by other processes are found by the dispatcher's polling.
const listeners = new WeakMap<Db, Set<() => void>>();

/** Calls `listener` after each commit on `db` that queued a message; returns the way to stop. */
export function onOutboxWritten(db: Db, listener: () => void): () => void {
  let set = listeners.get(db);
  if (set === undefined) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Says that a transaction on `db` that queued a message has committed. */
export function outboxWritten(db: Db): void {
  for (const listener of listeners.get(db) ?? []) listener();
}
