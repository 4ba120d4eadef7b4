import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';

// How many transactions may share one commit: the first of them waits for the others' work.
const MAX_GROUP = 16;

/** Transactions that share one commit; each is answered once that commit is on disk. */
interface Group {
  members: number;
  /** Set once a member waits: the commit at the end of this turn of the event loop. */
  flush?: NodeJS.Immediate;
  done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A group whose members all rolled back has nobody to tell.
  done.catch(() => undefined);
  return { members: 0, done, resolve, reject };
}

/** One hold of the connection: a statement, or a transaction. */
class Hold implements DatabaseConnection {
  inTransaction = false;
  /** Committed into a group and passed the connection on: its release is the next holder's. */
  handedOver = false;

  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, query, chunkSize);
  }
}

/**
 * SQLite's one connection, where a commit waits for the disk (synchronous = FULL) on the event
 * loop. A transaction's commit is put off to the end of the event loop's turn: the transactions
 * that other requests run meanwhile go on in the same database transaction, each in a savepoint
 * of its own, and one commit (one disk sync) serves them all. Each is still answered only once
 * that commit is on disk; one that rolls back undoes only its own savepoint; a failed commit
 * fails them all. A write outside a transaction first commits the open group, so that it is on
 * disk when it is answered; a read outside one (a request's session) runs in it and may see what
 * is about to commit. Every group begins immediate: it holds the write lock from the start, and
 * another process waits its turn (busy_timeout) instead of being refused at its first write.
 */
export class GroupCommitDriver implements Driver {
  readonly #inner: SqliteDriver;
  readonly #database: SqliteDatabase;
  #connection: DatabaseConnection | undefined;
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #group: Group | undefined;

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    this.#inner = new SqliteDriver(config);
    this.#database = config.database;
  }

  async init(): Promise<void> {
    await this.#inner.init();
    // Held for good: the holds below take turns on it.
    this.#connection = await this.#inner.acquireConnection();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    return new Hold(this);
  }

  async releaseConnection(hold: Hold): Promise<void> {
    if (hold.handedOver) return;
    // Left open with no commit to come: a transaction began it and rolled back.
    if (this.#group !== undefined && this.#group.flush === undefined) await this.#commit();
    this.#handOver();
  }

  async beginTransaction(hold: Hold): Promise<void> {
    if (this.#group === undefined) {
      await this.#run('begin immediate');
      this.#group = newGroup();
    }
    await this.#run('savepoint member');
    hold.inTransaction = true;
  }

  async commitTransaction(hold: Hold): Promise<void> {
    await this.#run('release member');
    hold.inTransaction = false;
    const group = this.#group!;
    if (++group.members < MAX_GROUP) {
      // Transactions that start before the end of this turn (other requests) commit with it.
      group.flush ??= setImmediate(() => void this.#flush(group));
      hold.handedOver = true;
      this.#handOver();
      return group.done;
    }
    const failure = await this.#commit();
    if (failure !== undefined) throw failure;
  }

  async rollbackTransaction(hold: Hold): Promise<void> {
    if (!hold.inTransaction) return;
    hold.inTransaction = false;
    // SQLite ends the whole transaction itself on some errors; the group's commit then fails.
    if (!this.#inTransaction()) return;
    await this.#run('rollback to member');
    await this.#run('release member');
  }

  savepoint(hold: Hold, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.savepoint(hold, name, compile);
  }

  rollbackToSavepoint(
    hold: Hold,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.rollbackToSavepoint(hold, name, compile);
  }

  releaseSavepoint(
    hold: Hold,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.releaseSavepoint(hold, name, compile);
  }

  async destroy(): Promise<void> {
    if (this.#group !== undefined) await this.#commit();
    await this.#inner.destroy();
  }

  async execute<R>(hold: Hold, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#outsideGroup(hold, query)) await this.#commit();
    return this.#connection!.executeQuery<R>(query);
  }

  async *stream<R>(
    hold: Hold,
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    if (this.#outsideGroup(hold, query)) await this.#commit();
    yield* this.#connection!.streamQuery<R>(query, chunkSize);
  }

  /** Commits the group in its turn on the connection, unless that happened already. */
  async #flush(group: Group): Promise<void> {
    if (this.#group !== group) return;
    await this.acquireConnection();
    try {
      if (this.#group === group) await this.#commit();
    } finally {
      this.#handOver();
    }
  }

  /** Commits the open group and answers its members; returns the error when it failed. */
  async #commit(): Promise<Error | undefined> {
    const group = this.#group!;
    this.#group = undefined;
    if (group.flush !== undefined) clearImmediate(group.flush);
    try {
      if (!this.#inTransaction()) throw new Error('SQLite rolled the transaction back');
      await this.#run('commit');
      group.resolve();
      return undefined;
    } catch (error) {
      if (this.#inTransaction()) await this.#run('rollback').catch(() => undefined);
      group.reject(error);
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Whether the statement must wait for the open group's commit: a write outside it. */
  #outsideGroup(hold: Hold, query: CompiledQuery): boolean {
    return this.#group !== undefined && !hold.inTransaction && !SelectQueryNode.is(query.query);
  }

  #handOver(): void {
    const next = this.#waiting.shift();
    if (next === undefined) this.#held = false;
    else next();
  }

  #inTransaction(): boolean {
    return this.#database.inTransaction === true;
  }

  async #run(text: string): Promise<void> {
    await this.#connection!.executeQuery(CompiledQuery.raw(text));
  }
}
