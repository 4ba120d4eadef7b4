import pg from 'pg';
import type { Config } from '../../src/config.js';

/**
 * Runs two changes at the same moment. On PostgreSQL the rows are held locked until both
 * changes wait on a lock, so that each has started before either writes. SQLite takes one writer
 * at a time anyway; there the second starts a few event-loop turns later each round, so that
 * over the rounds it lands before, inside and after the first.
 */
export async function bothAtOnce<A, B>(
  config: Config,
  round: number,
  hold: { table: string; ids: number[] },
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<[A, B]> {
  const { database } = config;
  if (database.kind === 'sqlite') {
    const one = first();
    for (let i = 0; i < round % 20; i++) await nextTurn();
    return Promise.all([one, second()]);
  }
  const holder = new pg.Client({ connectionString: database.connectionString });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    await holder.query(`SELECT id FROM ${hold.table} WHERE id = ANY($1) FOR UPDATE`, [hold.ids]);
    const both = Promise.all([first(), second()]);
    await waitFor(async () => {
      // Within a transaction the activity view is read once, unless its snapshot is dropped.
      await holder.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await holder.query<{ waiting: string }>(
        `SELECT count(*) AS waiting FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      return Number(rows[0]?.waiting) >= 2;
    });
    await holder.query('COMMIT');
    return await both;
  } finally {
    await holder.end();
  }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await nextTurn();
}
