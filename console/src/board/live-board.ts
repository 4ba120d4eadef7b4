// The board's rows kept current by its event stream, free of Angular's templates.
import type {
  BoardEvent,
  BookingsAnswer,
  CabBoardRow,
  DriverBookingBoardRow,
  TodayFigures,
} from '@yatri/protocol/console';
import { belongsToView, indiaDay, updateFigures, upsertRow, type BoardView } from './board-rules';

export interface BoardData {
  cabBookings: CabBoardRow[];
  driverBookings: DriverBookingBoardRow[];
  today: TodayFigures;
  lastEventId: number;
}

export function fromAnswer(answer: BookingsAnswer): BoardData {
  const { cabBookings, driverBookings, today, lastEventId } = answer;
  return { cabBookings, driverBookings, today, lastEventId };
}

/**
 * The board after one event. An event the board already has (a reconnect may resend one) changes
 * nothing; a booking outside the view is left out unless the board already shows it.
 */
export function applyEvent(
  data: BoardData,
  event: BoardEvent,
  view: BoardView,
  now: number,
): BoardData {
  if (event.id <= data.lastEventId) return data;
  const next = { ...data, lastEventId: event.id };
  if (event.kind === 'driver') return next;
  const today = indiaDay(now);
  // Only a board of today holds every booking the figures count; others wait for a reload.
  const counts = view.q.trim() === '' && view.day === today;
  const figures = (
    before: Parameters<typeof updateFigures>[1],
    after: Parameters<typeof updateFigures>[2],
  ) => (counts ? updateFigures(data.today, before, after, today) : data.today);
  if (event.kind === 'cab') {
    const before = data.cabBookings.find((r) => r.id === event.row.id);
    next.today = figures(before, event.row);
    if (before || belongsToView(view, event.row)) {
      next.cabBookings = upsertRow(data.cabBookings, event.row);
    }
  } else {
    const before = data.driverBookings.find((r) => r.id === event.row.id);
    next.today = figures(before, event.row);
    if (before || belongsToView(view, event.row)) {
      next.driverBookings = upsertRow(data.driverBookings, event.row);
    }
  }
  return next;
}
