import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import { GroupCommitDriver } from './group-commit.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema/index.js';

export type Db = Kysely<Database>;

/** Opens the configured database; the caller owns it and must destroy() it. */
export function openDatabase(config: DatabaseConfig): Db {
  if (config.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: config.connectionString, max: 10 }),
      }),
    });
  }
  makePrivate(config.file);
  const sqlite = new SQLite(config.file);
  sqlite.pragma('journal_mode = WAL');
  // A booking is answered only once it is on disk: every commit waits for the WAL to be synced.
  // The setting belongs to the connection (a database in WAL mode otherwise opens at NORMAL), so
  // it is read back rather than trusted.
  sqlite.pragma('synchronous = FULL');
  if (sqlite.pragma('synchronous', { simple: true }) !== SYNCHRONOUS_FULL) {
    sqlite.close();
    throw new Error('SQLite did not take synchronous = FULL; commits would not be durable');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new WritingSqliteDialect({ database: withKeptStatements(sqlite) }),
  });
}

// More than the server's distinct statements; a list of n values makes a text of its own.
const KEPT_STATEMENTS = 500;

/**
 * The connection as Kysely uses it, but each statement's text is compiled once and kept: Kysely
 * prepares every query anew, which costs as much as running most of ours. One connection runs
 * one statement at a time, so a kept statement is never in use twice.
 */
function withKeptStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new LRUCache<string, SQLite.Statement>({ max: KEPT_STATEMENTS });
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = kept.get(text);
      if (statement === undefined) kept.set(text, (statement = sqlite.prepare(text)));
      return statement;
    },
  };
}

// Every transaction of ours writes; the driver begins them immediate and lets those that wait
// for the connection share one commit.
class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(settings);
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.settings);
  }
}

const SYNCHRONOUS_FULL = 2;
const OWNER_ONLY_DIRECTORY = 0o700;
const OWNER_ONLY_FILE = 0o600;

/**
 * The database holds customers' numbers and password hashes: its directory is the owner's
 * alone, and the file is created readable by its owner only (SQLite gives its -wal and -shm
 * files the same mode). Existing ones of ours are tightened.
 */
function makePrivate(file: string): void {
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
  tighten(dir, OWNER_ONLY_DIRECTORY);
  closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) tighten(part, OWNER_ONLY_FILE);
}

function tighten(target: string, mode: number): void {
  let stat;
  try {
    stat = statSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const tooOpen = (stat.mode & 0o777 & ~mode) !== 0;
  // Someone else's directory, or a shared one such as /tmp (sticky), is left as it is.
  const ours = stat.uid === process.getuid?.() && (stat.mode & 0o1000) === 0;
  if (tooOpen && ours) chmodSync(target, stat.mode & mode);
}

/** Brings the schema up to date; throws when a migration fails, so that the server does not start. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
    ...(db.getExecutor().adapter instanceof PostgresAdapter
      ? { migrationTableSchema: await currentSchema(db) }
      : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration failed: ${failed ?? 'migration set'}`, { cause: error });
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
  const name = rows[0]?.name;
  if (name === undefined) throw new Error('PostgreSQL has no current schema (check search_path)');
  return name;
}

/** True when the error is a unique-constraint violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
