/*
 * Checks how transactions that queue for one SQLite connection are grouped into commits. Before
 * each test a wrapper around better-sqlite3's prepare starts counting runs of the commit
 * statement, and a second, read-only connection is opened on the same file to see what has really
 * been committed. The tests start several transactions at once and compare the outcome of each
 * promise with the rows that this outside connection reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';

let root: string;
let db: Db;
let other: SQLite.Database;
let commits: number;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'group-commit-'));
  const file = path.join(root, 'booking.sqlite');
  commits = 0;
  // Counted from the first commit on: the statement is compiled once and kept.
  const { prepare } = SQLite.prototype as {
    prepare: (this: SQLite.Database, text: string) => SQLite.Statement;
  };
  // Has to be in place before openDatabase: a statement prepared earlier would keep its own run
  // and go uncounted.
  vi.spyOn(SQLite.prototype, 'prepare').mockImplementation(function (
    this: SQLite.Database,
    text: string,
  ) {
    const statement = prepare.call(this, text);
    if (text !== 'commit') return statement;
    // Bound before run is replaced below, so the wrapper calls the real run and not itself.
    const run = statement.run.bind(statement) as (parameters: unknown) => SQLite.RunResult;
    return Object.assign(statement, {
      run: (parameters: unknown) => {
        commits++;
        return run(parameters);
      },
    });
  });
  db = openDatabase({ kind: 'sqlite', file });
  // Also makes sure the file exists, since a read-only connection cannot create it. The unique
  // column lets a test make an insert fail.
  await sql`create table t (v integer unique)`.execute(db);
  // Another process's view: it sees only what is committed.
  other = new SQLite(file, { readonly: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  other.close();
  await db.destroy();
  rmSync(root, { recursive: true, force: true });
});

const committedValues = () =>
  other
    .prepare('select v from t order by v')
    .all()
    .map((row) => (row as { v: number }).v);

describe('transactions that wait for the connection', () => {
  it('share one commit, and each is answered once its rows are committed', async () => {
    const seenWhenAnswered: number[][] = [];
    await Promise.all(
      [1, 2, 3, 4, 5].map(async (v) => {
        await db.transaction().execute(async (trx) => {
          await sql`insert into t (v) values (${v})`.execute(trx);
        });
        // Read right after the answer, so an answer given before its commit would show as a
        // missing row.
        seenWhenAnswered.push(committedValues());
      }),
    );
    // Even the first one answered sees all five rows, because a single commit covers them all.
    expect([seenWhenAnswered, commits]).toEqual([Array(5).fill([1, 2, 3, 4, 5]), 1]);
  });

  it.each([
    ['throws', 3],
    ['breaks a unique key', 2],
  ])('keep the others when one of them %s', async (_, failing) => {
    const outcomes = await Promise.allSettled(
      [1, 2, 3, 4].map((v) =>
        db.transaction().execute(async (trx) => {
          // The rows are 10, 20, 30 and 40. When 3 fails, its 30 is undone and 10, 20, 40 stay;
          // when 2 fails, its second insert repeats the 10 of the first transaction, and 10, 30,
          // 40 stay.
          await sql`insert into t (v) values (${v * 10})`.execute(trx);
          if (v !== failing) return;
          // The insert above is undone with this transaction alone.
          if (v === 3) throw new Error('refused');
          await sql`insert into t (v) values (${10})`.execute(trx);
        }),
      ),
    );
    const kept = [1, 2, 3, 4].filter((v) => v !== failing).map((v) => v * 10);
    expect([outcomes.map((o) => o.status), committedValues()]).toEqual([
      [1, 2, 3, 4].map((v) => (v === failing ? 'rejected' : 'fulfilled')),
      kept,
    ]);
  });

  it('commit before a statement outside a transaction, which commits on its own', async () => {
    let seenWhenAnswered: number[] = [];
    await Promise.all([
      db.transaction().execute((trx) => sql`insert into t (v) values (1)`.execute(trx)),
      db.transaction().execute((trx) => sql`insert into t (v) values (2)`.execute(trx)),
      sql`insert into t (v) values (99)`
        .execute(db)
        .then(() => (seenWhenAnswered = committedValues())),
      db.transaction().execute((trx) => sql`insert into t (v) values (3)`.execute(trx)),
    ]);
    // Rows 1 and 2 were queued ahead of 99 and must be visible once it is answered. Whether 3 is
    // committed by then is left open, so it is filtered out of the first list.
    expect([seenWhenAnswered.filter((v) => v !== 3), committedValues()]).toEqual([
      [1, 2, 99],
      [1, 2, 3, 99],
    ]);
  });
});
