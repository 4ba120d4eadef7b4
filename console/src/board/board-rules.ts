// The board's ordering, filtering and wording, free of Angular so that tables of cases test them.
import type {
  CabBoardRow,
  CabState,
  DriverBookingBoardRow,
  DriverBookingState,
  LastChange,
  TodayFigures,
} from '@yatri/protocol/console';

export type BoardRow = CabBoardRow | DriverBookingBoardRow;
export type SortBy = 'action' | 'booked';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** India keeps one offset all year. */
const INDIA_OFFSET_MS = 5.5 * HOUR;

/** "2026-3-7" as the API and the customer write a day. */
export function dayText(date: { year: number; month: number; day: number }): string {
  return `${date.year}-${date.month}-${date.day}`;
}

/** India's calendar day at an instant. */
export function indiaDay(now: number): string {
  const india = new Date(now + INDIA_OFFSET_MS);
  return dayText({
    year: india.getUTCFullYear(),
    month: india.getUTCMonth() + 1,
    day: india.getUTCDate(),
  });
}

/** The instant of a pickup given as India's day and "HH:mm"; NaN when either is unreadable. */
export function pickupAt(row: Pick<BoardRow, 'day' | 'time'>): number {
  const day = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(row.day);
  const time = /^(\d{1,2}):(\d{2})/.exec(row.time);
  if (!day || !time) return Number.NaN;
  const [, y, m, d] = day.map(Number);
  const [, hh, mm] = time.map(Number);
  return Date.UTC(y, m - 1, d, hh, mm) - INDIA_OFFSET_MS;
}

export function isCab(row: BoardRow): row is CabBoardRow {
  return 'pickupPosition' in row;
}

/** A row someone at the desk has to act on: a cab with no driver, a driver booking not confirmed. */
export function needsAction(row: BoardRow): boolean {
  return row.state === 'needs-driver' || row.state === 'pending';
}

/** Needs action and is due within the hour (or is already late). */
export function isUrgent(row: BoardRow, now: number): boolean {
  return needsAction(row) && pickupAt(row) - now <= HOUR;
}

const SETTLED: readonly string[] = ['cancelled', 'completed'];

/** Urgent first, then the rest that needs action, then standing ones, then the settled. */
function rank(row: BoardRow, now: number): number {
  if (isUrgent(row, now)) return 0;
  if (needsAction(row)) return 1;
  return SETTLED.includes(row.state) ? 3 : 2;
}

/** A new list in the board's order: by what needs action, then pickup; or newest booked first. */
export function orderRows<T extends BoardRow>(
  rows: readonly T[],
  sortBy: SortBy,
  now: number,
): T[] {
  const byBooking = (a: T, b: T) => Date.parse(b.bookedAt) - Date.parse(a.bookedAt) || b.id - a.id;
  if (sortBy === 'booked') return [...rows].sort(byBooking);
  return [...rows].sort(
    (a, b) =>
      rank(a, now) - rank(b, now) ||
      (pickupAt(a) || 0) - (pickupAt(b) || 0) ||
      a.bookingCode.localeCompare(b.bookingCode),
  );
}

/** Rows in one of the chosen states; every row when none is chosen. */
export function filterByState<T extends BoardRow>(
  rows: readonly T[],
  states: readonly (CabState | DriverBookingState)[],
): T[] {
  return states.length === 0 ? [...rows] : rows.filter((row) => states.includes(row.state));
}

/** Puts the row in place of the one with its id, or adds it. */
export function upsertRow<T extends { id: number }>(rows: readonly T[], row: T): T[] {
  const at = rows.findIndex((r) => r.id === row.id);
  if (at === -1) return [...rows, row];
  const next = [...rows];
  next[at] = row;
  return next;
}

/** What the board is showing: a day, or a search across days. */
export interface BoardView {
  day: string;
  q: string;
}

/** Whether a changed booking belongs on the board as it stands. */
export function belongsToView(view: BoardView, row: BoardRow): boolean {
  const q = view.q.trim();
  if (q !== '') {
    const needle = q.toLowerCase();
    return row.bookingCode.toLowerCase().includes(needle) || row.customerMobile.includes(needle);
  }
  return row.day === view.day;
}

/** Which of today's figures a booking counts in, besides `booked`. */
function figureOf(row: BoardRow): keyof TodayFigures | undefined {
  switch (row.state) {
    case 'needs-driver':
    case 'pending':
      return 'waitingForDriver';
    case 'assigned':
    case 'confirmed':
      return 'assigned';
    case 'cancelled':
      return 'cancelled';
    default:
      return undefined;
  }
}

/** Today's figures after a booking due today changed from `before` (undefined: new) to `after`. */
export function updateFigures(
  figures: TodayFigures,
  before: BoardRow | undefined,
  after: BoardRow,
  today: string,
): TodayFigures {
  if (after.day !== today) return figures;
  const next = { ...figures };
  if (before === undefined) next.booked += 1;
  const was = before && figureOf(before);
  const is = figureOf(after);
  if (was === is) return next;
  if (was) next[was] = Math.max(0, next[was] - 1);
  if (is) next[is] += 1;
  return next;
}

/** "just now", "4 min ago", "2 h ago", "3 days ago". */
export function agoText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/** "due in 25 min", "due in 3 h", "15 min late"; empty for a pickup a day or more away. */
export function dueText(pickup: number, now: number): string {
  if (Number.isNaN(pickup)) return '';
  const minutes = Math.round((pickup - now) / MINUTE);
  if (minutes < 0) return minutes > -120 ? `${-minutes} min late` : 'pickup passed';
  if (minutes < 60) return `due in ${minutes} min`;
  if (minutes < 24 * 60) return `due in ${Math.floor(minutes / 60)} h`;
  return '';
}

/** "Asha (operator) assigned, 2 min ago", "customer cancelled, just now". */
export function lastChangeText(change: LastChange | null, now: number): string {
  if (change === null) return '';
  const who =
    change.by === 'operator' ? `${change.operatorName ?? 'An operator'} (operator)` : change.by;
  return `${who} ${change.action}, ${agoText(Date.parse(change.at), now)}`;
}

/** How many rows need action, for the tab's title. */
/** A booking's car, ride and length as a dispatcher reads them: "Mini · Daily Rides · 55 mins". */
export function bookingDetail(row: BoardRow): string {
  // The app stores its ride choices as their buttons read ("Daily Rides >"), and a driver's
  // hours and days as bare numbers.
  const parts = [row.vehicleType, row.mode.replace(/\s*>$/, '')];
  if (row.duration) parts.push(/^\d+$/.test(row.duration) ? `${row.duration} h` : row.duration);
  if (row.days) parts.push(/^\d+$/.test(row.days) ? `${row.days} days` : row.days);
  return parts.join(' · ');
}

export function actionCount(rows: readonly BoardRow[]): number {
  return rows.filter(needsAction).length;
}

/** "(3) Dispatch" while something needs action, "Dispatch" otherwise. */
export function documentTitle(count: number): string {
  return count > 0 ? `(${count}) Dispatch` : 'Dispatch';
}

/** A cab's driver may change until the ride has started (its pickup time). */
export function canAssign(row: CabBoardRow, now: number): boolean {
  if (row.state === 'cancelled') return false;
  return row.state === 'needs-driver' || pickupAt(row) > now;
}

export interface DriverBookingAction {
  status: 2 | 3 | 4;
  label: string;
  /** Asks the dispatcher first. */
  confirm: boolean;
}

/** The moves offered from a state: pending → confirmed → completed; cancel before completed. */
export function driverBookingActions(state: DriverBookingState): DriverBookingAction[] {
  const confirm = { status: 2, label: 'Confirm', confirm: false } as const;
  const complete = { status: 3, label: 'Complete', confirm: false } as const;
  const cancel = { status: 4, label: 'Cancel', confirm: true } as const;
  switch (state) {
    case 'pending':
      return [confirm, cancel];
    case 'confirmed':
      return [complete, cancel];
    default:
      return [];
  }
}
