/*
 * Checks applyEvent against a small board with one cab booking, one driver booking and event 10 as
 * its last. The table sends events through today's unfiltered view and compares row ids, figures
 * and the last event id. The later tests cover repeated events, a shown booking that moves to
 * another day, and views whose figures must not move. The expected numbers build on the starting
 * figures, so a change to the board shifts them too.
 */
import type { BoardEvent } from '@yatri/protocol/console';
import { cabRow, driverBookingRow, india } from '../testing/rows';
import { applyEvent, type BoardData } from './live-board';

const now = india('2026-03-07T09:00');
/**
 * Must name the same day as the clock above, written without leading zeros: applyEvent compares
 * the two as text and counts figures only when they are equal.
 */
const today = { day: '2026-3-7', q: '' };
const board = (): BoardData => ({
  cabBookings: [cabRow({ id: 1 })],
  driverBookings: [driverBookingRow({ id: 7 })],
  today: { booked: 2, waitingForDriver: 2, assigned: 0, cancelled: 0 },
  lastEventId: 10,
});

describe('applyEvent', () => {
  // After the name and the event come the expected cab ids, the expected driver booking ids and
  // just those figures that differ from the start.
  it.each<[string, BoardEvent, number[], number[], Partial<BoardData['today']>]>([
    [
      'a new cab booking for the day',
      { id: 11, kind: 'cab', row: cabRow({ id: 2 }) },
      [1, 2],
      [7],
      { booked: 3, waitingForDriver: 3 },
    ],
    [
      'a cab assigned by another desk',
      { id: 11, kind: 'cab', row: cabRow({ id: 1, state: 'assigned' }) },
      [1],
      [7],
      { waitingForDriver: 1, assigned: 1 },
    ],
    [
      'a driver booking cancelled by the customer',
      {
        id: 11,
        kind: 'driver-booking',
        row: driverBookingRow({ id: 7, state: 'cancelled', status: 4 }),
      },
      [1],
      [7],
      { waitingForDriver: 1, cancelled: 1 },
    ],
    [
      'a booking for another day',
      { id: 11, kind: 'cab', row: cabRow({ id: 3, day: '2026-3-9' }) },
      [1],
      [7],
      {},
    ],
    ['a change to a driver', { id: 11, kind: 'driver', driver: 4 }, [1], [7], {}],
  ])('%s', (_case, event, cabIds, driverIds, figures) => {
    const next = applyEvent(board(), event, today, now);
    expect(next.cabBookings.map((r) => r.id)).toEqual(cabIds);
    expect(next.driverBookings.map((r) => r.id)).toEqual(driverIds);
    expect(next.today).toEqual({ ...board().today, ...figures });
    expect(next.lastEventId).toBe(11);
  });

  it('shows an event once, however often a reconnect sends it', () => {
    const event: BoardEvent = { id: 11, kind: 'cab', row: cabRow({ id: 2 }) };
    const once = applyEvent(board(), event, today, now);
    const twice = applyEvent(once, event, today, now);
    // Asks for the very same object: event 11 is not above a last id of 11, so applyEvent returns
    // its input.
    expect(twice).toBe(once);
    expect(applyEvent(board(), { ...event, id: 10 }, today, now)).toEqual(board());
  });

  it('keeps a shown booking current even when it moved to another day', () => {
    // Row 1 is already on the board, so it is replaced although its new day lies outside the view.
    // Row 3 in the table above has such a day too, but was never shown and stays out.
    const moved = cabRow({ id: 1, day: '2026-3-9', state: 'cancelled' });
    const next = applyEvent(board(), { id: 12, kind: 'cab', row: moved }, today, now);
    expect(next.cabBookings).toEqual([moved]);
  });

  it('leaves the figures alone on a board of another day or a search', () => {
    const event: BoardEvent = { id: 11, kind: 'cab', row: cabRow({ id: 1, state: 'assigned' }) };
    for (const view of [
      { day: '2026-3-8', q: '' },
      { day: '2026-3-7', q: 'CB' },
    ]) {
      expect(applyEvent(board(), event, view, now).today).toEqual(board().today);
    }
  });
});
