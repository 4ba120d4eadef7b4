/*
 * Presents one list of bookings of either kind as table rows and offers a parent two outputs, for
 * an assignment and for a move. Rows, clock and busy codes come in as signals; the methods narrow
 * a row to its kind and pass its state and times to the rules in board-rules. No booking is
 * changed here, so a new state shows only once the parent passes new rows in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import type {
  CabBoardRow,
  CabState,
  DriverBookingBoardRow,
  DriverBookingState,
} from '@yatri/protocol/console';
import {
  agoText,
  bookingDetail,
  canAssign,
  driverBookingActions,
  dueText,
  isCab,
  isUrgent,
  lastChangeText,
  pickupAt,
  type BoardRow,
  type DriverBookingAction,
} from './board-rules';

/**
 * One map serves both kinds of booking, and the Record type makes the compiler refuse a state that
 * has no label.
 */
export const STATE_LABELS: Record<CabState | DriverBookingState, string> = {
  'needs-driver': 'Needs a driver',
  assigned: 'Assigned',
  cancelled: 'Cancelled',
  pending: 'Pending',
  confirmed: 'Confirmed',
  completed: 'Completed',
};

export interface Move {
  row: DriverBookingBoardRow;
  action: DriverBookingAction;
}

/** One list of the board: cab bookings or driver bookings, in the order given. */
@Component({
  selector: 'desk-booking-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatTableModule],
  templateUrl: './booking-table.component.html',
  styleUrl: './booking-table.component.scss',
})
export class BookingTableComponent {
  readonly rows = input.required<BoardRow[]>();
  readonly label = input.required<string>();
  /**
   * The time that urgency, due, age and change texts are measured against. With OnPush they stand
   * still until the parent passes a new value.
   */
  readonly now = input.required<number>();
  /** Booking codes with a request on the way: their buttons wait. */
  readonly busy = input<ReadonlySet<string>>(new Set());
  readonly assign = output<CabBoardRow>();
  readonly move = output<Move>();
  protected readonly columns = [
    'code',
    'customer',
    'where',
    'when',
    'amount',
    'state',
    'change',
    'act',
  ];

  /**
   * Hands back the same row under its narrower type, or null for a driver booking. Exactly one of
   * this and asDriverBooking is non-null for a given row.
   */
  protected asCab(row: BoardRow): CabBoardRow | null {
    return isCab(row) ? row : null;
  }
  protected asDriverBooking(row: BoardRow): DriverBookingBoardRow | null {
    return isCab(row) ? null : row;
  }
  protected stateLabel(row: BoardRow): string {
    return STATE_LABELS[row.state];
  }
  protected urgent(row: BoardRow): boolean {
    return isUrgent(row, this.now());
  }
  protected settled(row: BoardRow): boolean {
    return row.state === 'cancelled' || row.state === 'completed';
  }
  protected due(row: BoardRow): string {
    // A cancelled or completed booking gets an empty text, since its pickup is no longer awaited.
    return this.settled(row) ? '' : dueText(pickupAt(row), this.now());
  }
  protected age(row: BoardRow): string {
    return agoText(Date.parse(row.bookedAt), this.now());
  }
  protected change(row: BoardRow): string {
    return lastChangeText(row.lastChange, this.now());
  }
  protected assignable(row: CabBoardRow): boolean {
    return canAssign(row, this.now());
  }
  protected actions(row: DriverBookingBoardRow): DriverBookingAction[] {
    return driverBookingActions(row.state);
  }
  protected detail(row: BoardRow): string {
    return bookingDetail(row);
  }
}
