import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDeps } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';

/** The database the tests run on: PostgreSQL when DATABASE_URL is set, else a SQLite file. */
export const databaseKind = process.env['DATABASE_URL'] ? 'postgres' : 'sqlite';

let workerDatabase: Promise<string> | undefined;

/**
 * This test worker's own PostgreSQL database beside the one DATABASE_URL names, made on first
 * use: files in one worker run one after another, so one file's schemas never vanish under
 * another's migrator, which lists the tables of every schema in its database.
 */
export function workerDatabaseUrl(): Promise<string> | undefined {
  const baseUrl = process.env['DATABASE_URL'];
  if (!baseUrl) return undefined;
  workerDatabase ??= (async () => {
    const url = new URL(baseUrl);
    const name = `${url.pathname.slice(1)}_w${process.env['VITEST_POOL_ID'] ?? '0'}`;
    try {
      await runSql(baseUrl, `CREATE DATABASE ${name}`);
    } catch (error) {
      // 42P04: made by an earlier file of this worker.
      if ((error as { code?: string }).code !== '42P04') throw error;
    }
    url.pathname = `/${name}`;
    return url.toString();
  })();
  return workerDatabase;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/**
 * A real app on a database of its own: a fresh SQLite file in a temporary DATA_DIR, or a fresh
 * schema in the PostgreSQL database of DATABASE_URL.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  deps: AppDeps = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'booking-test-'));
  const baseUrl = await workerDatabaseUrl();
  const schema = baseUrl ? `test_${randomBytes(6).toString('hex')}` : null;
  if (baseUrl && schema) await runSql(baseUrl, `CREATE SCHEMA ${schema}`);

  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    CONSOLE_DIR: path.join(dataDir, 'no-console'),
    LOG_LEVEL: 'silent',
    ...(baseUrl && schema ? { DATABASE_URL: withSearchPath(baseUrl, schema) } : {}),
    ...env,
  });
  const app = await buildApp(config, deps);
  return {
    app,
    config,
    async close() {
      await app.close();
      if (baseUrl && schema) await runSql(baseUrl, `DROP SCHEMA ${schema} CASCADE`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

export async function runSql(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A clock that stands still until a test moves it; it starts at the current minute. */
export class FakeClock {
  constructor(public time = Math.floor(Date.now() / 60_000) * 60_000) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}
