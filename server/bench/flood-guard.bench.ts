/**
 * What the flood guards' count costs a request: a bare Fastify route behind the guard, counting in
 * memory and in the database (SQLite here; PostgreSQL too when DATABASE_URL is set), under 50
 * connections (autocannon), and one count alone, one after another.
 *
 *   npx tsx server/bench/flood-guard.bench.ts
 *   DATABASE_URL=postgres://… npx tsx server/bench/flood-guard.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import rateLimit from '@fastify/rate-limit';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { countEvent } from '../src/db/queries/attempt-counters.js';
import {
  floodGuardOptions,
  openSharedCounts,
  type SharedCounts,
} from '../src/limits/flood-guard.js';

const CONNECTIONS = 50;
const SECONDS = 5;
const SINGLE_COUNTS = 2000;
// Far above what the load reaches: every request is counted and let through.
const LIMIT = { max: 100_000_000, windowMs: 60_000 };

const ADDRESSES = 1000;

/** Under load from one address (one row that every count waits for), or from many. */
async function underLoad(shared: SharedCounts | null, manyAddresses: boolean) {
  // Trusting the forwarded address lets one client stand for many.
  const app = Fastify({ trustProxy: true });
  await app.register(rateLimit, floodGuardOptions(LIMIT, 'bench', shared));
  app.get('/', async () => ({ ok: true }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let next = 0;
  try {
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          setupRequest: (request) => {
            const n = next++ % ADDRESSES;
            const address = manyAddresses ? `10.0.${n >> 8}.${n & 255}` : '10.0.0.1';
            return { ...request, headers: { ...request.headers, 'x-forwarded-for': address } };
          },
        },
      ],
    });
    return {
      perSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.non2xx,
    };
  } finally {
    await app.close();
  }
}

async function singleCounts(db: Db) {
  const started = performance.now();
  for (let i = 0; i < SINGLE_COUNTS; i++) {
    await countEvent(db, `bench-single:${i % 50}`, Date.now(), LIMIT.windowMs);
  }
  return ((performance.now() - started) * 1000) / SINGLE_COUNTS;
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'flood-bench-'));
const sqlite = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'bench.sqlite') });
await migrateToLatest(sqlite);
const databases: [string, Db][] = [['SQLite', sqlite]];
const url = process.env['DATABASE_URL'];
if (url) {
  const main = openDatabase({ kind: 'postgres', connectionString: url });
  await migrateToLatest(main);
  await main.destroy();
  // As the server opens it: connections of their own whose commits do not wait for the disk.
  const counts = openSharedCounts({ kind: 'postgres', connectionString: url }, Date.now);
  if (counts) databases.push(['PostgreSQL', counts.db]);
}

try {
  const rows: Record<string, unknown>[] = [];
  const costs: string[] = [];
  for (const manyAddresses of [false, true]) {
    const from = manyAddresses ? `${ADDRESSES} addresses` : 'one address';
    const memory = await underLoad(null, manyAddresses);
    rows.push({ counts: 'in memory', from, ...memory });
    for (const [name, db] of databases) {
      const load = await underLoad({ db, now: Date.now }, manyAddresses);
      rows.push({ counts: `in ${name}`, from, ...load });
      const extra = (1 / load.perSecond - 1 / memory.perSecond) * 1e6;
      costs.push(
        `in ${name}, from ${from}: ${extra.toFixed(0)} µs more per request than in memory`,
      );
    }
  }
  console.table(rows);
  console.log(costs.join('\n'));
  for (const [name, db] of databases) {
    console.log(`one count alone in ${name}: ${Math.round(await singleCounts(db))} µs`);
  }
} finally {
  for (const [, db] of databases) await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
