import { DRIVER_BOOKING_STATUS } from '@yatri/protocol';
import {
  DRIVER_BOOKING_STATE_OF_STATUS,
  type CabBoardRow,
  type CabState,
  type DriverBookingBoardRow,
  type LastChange,
  type TodayFigures,
} from '@yatri/protocol/console';
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../database.js';
import type { AuditSubject } from '../schema/audit-log.js';

/** A list never grows past this; a search that matches more asks for more letters. */
export const BOARD_LIST_LIMIT = 500;

/** One pickup day ("2026-3-7"), or a part of a booking code or mobile number across all days. */
export type BoardFilter = { day: string } | { search: string };

/** Cab bookings for the filter: a day's in pickup time order, a search's newest first. */
export async function listCabBoardRows(db: Db, filter: BoardFilter): Promise<CabBoardRow[]> {
  const rows = await cabRows(db).$call(byFilter(filter)).execute();
  return withLastChanges(db, 'cab_booking', rows, toCabRow);
}

/** Driver bookings for the filter, ordered as `listCabBoardRows`. */
export async function listDriverBookingBoardRows(
  db: Db,
  filter: BoardFilter,
): Promise<DriverBookingBoardRow[]> {
  const rows = await driverBookingRows(db).$call(byFilter(filter)).execute();
  return withLastChanges(db, 'driver_booking', rows, toDriverBookingRow);
}

/** One booking by its id or its code. */
export type BookingKey = { id: number } | { code: string };

export async function findCabBoardRow(db: Db, key: BookingKey): Promise<CabBoardRow | undefined> {
  const rows = await cabRows(db).$call(byKey(key)).execute();
  return (await withLastChanges(db, 'cab_booking', rows, toCabRow))[0];
}

export async function findDriverBookingBoardRow(
  db: Db,
  key: BookingKey,
): Promise<DriverBookingBoardRow | undefined> {
  const rows = await driverBookingRows(db).$call(byKey(key)).execute();
  return (await withLastChanges(db, 'driver_booking', rows, toDriverBookingRow))[0];
}

const { pending, confirmed, completed, cancelled } = DRIVER_BOOKING_STATUS;

/**
 * The strip above the lists, over both kinds of booking due on `day`: every booking, those that
 * wait for a driver (a cab without one, a pending driver request), those with one (a cab with a
 * driver, a confirmed or completed request) and the cancelled ones.
 */
export async function todayFigures(db: Db, day: string): Promise<TodayFigures> {
  const count = (condition: ReturnType<typeof sql>) =>
    sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;
  const cab = await db
    .selectFrom('cab_bookings')
    .select((eb) => [
      eb.fn.countAll<number>().as('booked'),
      count(sql`cancelled_at is null and driver_id is null`).as('waiting'),
      count(sql`cancelled_at is null and driver_id is not null`).as('assigned'),
      count(sql`cancelled_at is not null`).as('cancelled'),
    ])
    .where('booking_date', '=', day)
    .executeTakeFirstOrThrow();
  const driver = await db
    .selectFrom('driver_bookings')
    .select((eb) => [
      eb.fn.countAll<number>().as('booked'),
      count(sql`status = ${pending}`).as('waiting'),
      count(sql`status in (${confirmed}, ${completed})`).as('assigned'),
      count(sql`status = ${cancelled}`).as('cancelled'),
    ])
    .where('booking_date', '=', day)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count and sum as text (bigint, numeric).
  return {
    booked: Number(cab.booked) + Number(driver.booked),
    waitingForDriver: Number(cab.waiting) + Number(driver.waiting),
    assigned: Number(cab.assigned) + Number(driver.assigned),
    cancelled: Number(cab.cancelled) + Number(driver.cancelled),
  };
}

/** The newest audit entry's id, 0 for none. */
export async function latestAuditId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** What an event needs of an audit entry: its id and what it changed. */
export interface AuditHead {
  id: number;
  subject_kind: AuditSubject;
  subject_id: number;
}

/** Audit entries with ids in (after, upTo], in id order, at most `limit`. */
export function listAuditHeads(
  db: Db,
  after: number,
  limit: number,
  upTo?: number,
): Promise<AuditHead[]> {
  let query = db
    .selectFrom('audit_log')
    .select(['id', 'subject_kind', 'subject_id'])
    .where('id', '>', after);
  if (upTo !== undefined) query = query.where('id', '<=', upTo);
  return query.orderBy('id').limit(limit).execute();
}

/** The columns both kinds of booking share, as the board's queries name them. */
interface FilterDatabase {
  b: { id: number; booking_code: string; booking_date: string; booking_time: string };
  c: { mob_num: string };
}
type FilterQuery = SelectQueryBuilder<FilterDatabase, 'b' | 'c', object>;

/**
 * The filter on either kind's query. Typed over the shared columns alone: the two tables are
 * different types to Kysely, but these columns are named and typed alike in both.
 */
function byFilter(filter: BoardFilter) {
  return <Q>(query: Q): Q => {
    const shared = query as unknown as FilterQuery;
    const filtered =
      'day' in filter
        ? shared.where('b.booking_date', '=', filter.day).orderBy('b.booking_time').orderBy('b.id')
        : shared.where((eb) => matches(eb, filter.search)).orderBy('b.id', 'desc');
    return filtered.limit(BOARD_LIST_LIMIT) as unknown as Q;
  };
}

function byKey(key: BookingKey) {
  return <Q>(query: Q): Q => {
    const shared = query as unknown as FilterQuery;
    return ('id' in key
      ? shared.where('b.id', '=', key.id)
      : shared.where('b.booking_code', '=', key.code)) as unknown as Q;
  };
}

/** A part of a booking code (any case) or of a mobile number; LIKE's wildcards taken literally. */
function matches(eb: ExpressionBuilder<FilterDatabase, 'b' | 'c'>, search: string) {
  const escaped = search.replace(/[\\%_]/g, (ch) => `\\${ch}`);
  // Codes are stored in capitals.
  const code = `%${escaped.toUpperCase()}%`;
  const mobile = `%${escaped}%`;
  return eb.or([
    sql<boolean>`${eb.ref('b.booking_code')} like ${code} escape '\\'`,
    sql<boolean>`${eb.ref('c.mob_num')} like ${mobile} escape '\\'`,
  ]);
}

function cabRows(db: Db) {
  return db
    .selectFrom('cab_bookings as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .leftJoin('drivers as d', 'd.id', 'b.driver_id')
    .selectAll('b')
    .select(['c.cust_name', 'c.mob_num', 'd.name as driver_name', 'd.phone_no as driver_phone']);
}

function driverBookingRows(db: Db) {
  return db
    .selectFrom('driver_bookings as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .selectAll('b')
    .select(['c.cust_name', 'c.mob_num']);
}

type CabRecord = Awaited<ReturnType<ReturnType<typeof cabRows>['execute']>>[number];
type DriverBookingRecord = Awaited<
  ReturnType<ReturnType<typeof driverBookingRows>['execute']>
>[number];

/** Maps the rows, each with its latest audit entry (one query for the whole list). */
async function withLastChanges<R extends { id: number }, T>(
  db: Db,
  kind: AuditSubject,
  rows: R[],
  toRow: (row: R, lastChange: LastChange | null) => T,
): Promise<T[]> {
  if (rows.length === 0) return [];
  const latest = await db
    .selectFrom('audit_log as a')
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .select(['a.subject_id', 'a.actor', 'a.action', 'a.at', 'o.name as operator_name'])
    .where('a.id', 'in', (eb) =>
      eb
        .selectFrom('audit_log')
        .select((inner) => inner.fn.max('id').as('id'))
        .where('subject_kind', '=', kind)
        .where(
          'subject_id',
          'in',
          rows.map((row) => row.id),
        )
        .groupBy('subject_id'),
    )
    .execute();
  const bySubject = new Map(
    latest.map((entry) => [
      entry.subject_id,
      {
        by: entry.actor,
        operatorName: entry.operator_name,
        action: entry.action,
        at: entry.at,
      } satisfies LastChange,
    ]),
  );
  return rows.map((row) => toRow(row, bySubject.get(row.id) ?? null));
}

/** What both kinds of booking show alike; the vehicle's column is spelt apart in each table. */
function bookingColumns(
  row: CabRecord | DriverBookingRecord,
  vehicleType: string,
  lastChange: LastChange | null,
) {
  return {
    id: row.id,
    bookingCode: row.booking_code,
    customerName: row.cust_name,
    customerMobile: row.mob_num,
    pickup: row.pick_add,
    day: row.booking_date,
    time: row.booking_time,
    amount: row.amount,
    vehicleType,
    mode: row.mode,
    duration: row.duration,
    days: row.days,
    bookedAt: row.created_at,
    lastChange,
  };
}

function cabState(row: CabRecord): CabState {
  if (row.cancelled_at !== null) return 'cancelled';
  return row.driver_id === null ? 'needs-driver' : 'assigned';
}

function toCabRow(row: CabRecord, lastChange: LastChange | null): CabBoardRow {
  return {
    ...bookingColumns(row, row.vechi_type, lastChange),
    drop: row.drop_add,
    kilometers: row.kilometers,
    pickupPosition: { lat: row.cur_lat, lng: row.cur_lng },
    state: cabState(row),
    driver:
      row.driver_id === null
        ? null
        : { id: row.driver_id, name: row.driver_name ?? '', phone: row.driver_phone ?? '' },
    driverPosition:
      row.driver_lat === null || row.driver_long === null
        ? null
        : { lat: row.driver_lat, lng: row.driver_long },
    cancelledAt: row.cancelled_at,
  };
}

function toDriverBookingRow(
  row: DriverBookingRecord,
  lastChange: LastChange | null,
): DriverBookingBoardRow {
  return {
    ...bookingColumns(row, row.vehi_type, lastChange),
    status: row.status,
    state:
      DRIVER_BOOKING_STATE_OF_STATUS[row.status as keyof typeof DRIVER_BOOKING_STATE_OF_STATUS],
  };
}

/** Every driver, in name order. */
export function listDriversForBoard(db: Db) {
  return db
    .selectFrom('drivers')
    .select(['id', 'name', 'phone_no', 'email_id', 'vehicle_plate', 'driver_image', 'disabled_at'])
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** Standing cab bookings with a driver, booked since the moment, newest first. */
export function listStandingAssignedCabBookings(db: Db, bookedSinceIso: string) {
  return db
    .selectFrom('cab_bookings')
    .select(['driver_id', 'booking_code', 'booking_date', 'booking_time'])
    .where('driver_id', 'is not', null)
    .where('cancelled_at', 'is', null)
    .where('created_at', '>=', bookedSinceIso)
    .orderBy('id', 'desc')
    .$narrowType<{ driver_id: number }>()
    .execute();
}
