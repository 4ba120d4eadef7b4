import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';

let root: string;
const opened: Db[] = [];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'database-file-'));
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.destroy()));
  rmSync(root, { recursive: true, force: true });
});

async function open(file: string): Promise<Db> {
  const db = openDatabase({ kind: 'sqlite', file });
  opened.push(db);
  await migrateToLatest(db);
  return db;
}

const modeOf = (target: string) => statSync(target).mode & 0o7777;

async function pragma(db: Db, name: 'synchronous' | 'journal_mode'): Promise<unknown> {
  const { rows } = await sql<Record<string, unknown>>`pragma ${sql.raw(name)}`.execute(db);
  return Object.values(rows[0] ?? {})[0];
}

describe('the SQLite database file', () => {
  it('is created in a new directory that only its owner can enter, readable only by its owner', async () => {
    const file = path.join(root, 'new', 'data', 'booking.sqlite');
    await open(file);
    expect(modeOf(path.dirname(file)).toString(8)).toBe('700');
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      expect([part, modeOf(part).toString(8)]).toEqual([part, '600']);
    }
  });

  it('tightens an existing directory and files of ours that others could read', async () => {
    const dir = path.join(root, 'data');
    const file = path.join(dir, 'booking.sqlite');
    await open(file);
    await opened.pop()?.destroy();
    chmodSync(dir, 0o755);
    chmodSync(file, 0o644);
    writeFileSync(`${file}-wal`, '');
    chmodSync(`${file}-wal`, 0o666);

    await open(file);
    expect([modeOf(dir), modeOf(file), modeOf(`${file}-wal`)].map((m) => m.toString(8))).toEqual([
      '700',
      '600',
      '600',
    ]);
  });

  it('leaves a shared directory such as /tmp as it is', async () => {
    const shared = path.join(root, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    await open(path.join(shared, 'booking.sqlite'));
    expect(modeOf(shared).toString(8)).toBe('1777');
  });

  it('commits at synchronous = FULL in WAL mode, on the first open and on every re-open', async () => {
    const file = path.join(root, 'booking.sqlite');
    for (let round = 0; round < 2; round++) {
      const db = await open(file);
      await sql`create table if not exists probe (v integer)`.execute(db);
      await sql`insert into probe (v) values (${round})`.execute(db);
      // 2 is FULL; an existing WAL database opens at NORMAL (1) unless each connection says so.
      expect([round, await pragma(db, 'synchronous'), await pragma(db, 'journal_mode')]).toEqual([
        round,
        2,
        'wal',
      ]);
      await opened.pop()?.destroy();
    }
  });

  it('takes the write lock when a transaction begins, so that another process waits its turn', async () => {
    // Begun deferred, a transaction that read first would be refused at its first write if an
    // operator command had written in between; holding the lock from the start, it never is.
    const file = path.join(root, 'booking.sqlite');
    const db = await open(file);
    const other = new SQLite(file, { timeout: 0 });
    try {
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('drivers').select('id').execute();
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });

  it('compiles a statement once and runs the kept one on what is there now', async () => {
    const db = await open(path.join(root, 'booking.sqlite'));
    const prepare = vi.spyOn(SQLite.prototype, 'prepare');
    try {
      const count = async () =>
        Number(
          (await sql<{ n: number }>`select count(*) as n from drivers`.execute(db)).rows[0]?.n,
        );
      const before = await count();
      await sql`insert into drivers (name, phone_no, email_id, created_at) values ('A', '9000000001', '', '')`.execute(
        db,
      );
      const counts = [before, await count(), await count()];
      const compiled = prepare.mock.calls.filter(([text]) => text.startsWith('select count'));
      expect([counts, compiled.length]).toEqual([[0, 1, 1], 1]);
    } finally {
      prepare.mockRestore();
    }
  });
});
