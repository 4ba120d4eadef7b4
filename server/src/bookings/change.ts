/** The outcome of a change: done (with what it made), or the reason it was refused. */
export type Change<Reason extends string, Done = object> =
  ({ done: true } & Done) | { done: false; reason: Reason };
