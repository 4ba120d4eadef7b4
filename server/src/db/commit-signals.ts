import type { Db } from './database.js';

// A change wakes what waits on it in this process as soon as it has committed: the SMS
// dispatcher for a queued message, the board's event stream for an audit entry. What other
// processes commit is found by their polling.
export type CommitKind = 'outbox' | 'audit';

const listeners = new WeakMap<Db, Map<CommitKind, Set<() => void>>>();

/** Calls `listener` after each commit on `db` that wrote `kind`; returns the way to stop. */
export function onCommitted(db: Db, kind: CommitKind, listener: () => void): () => void {
  let kinds = listeners.get(db);
  if (kinds === undefined) listeners.set(db, (kinds = new Map<CommitKind, Set<() => void>>()));
  let set = kinds.get(kind);
  if (set === undefined) kinds.set(kind, (set = new Set<() => void>()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Says that a transaction on `db` that wrote `kind` has committed. */
export function committed(db: Db, kind: CommitKind): void {
  for (const listener of listeners.get(db)?.get(kind) ?? []) listener();
}
