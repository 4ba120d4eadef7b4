import { computed, inject, signal } from '@angular/core';
import type { SentBody } from '@yatri/protocol';
import { bookingDateText } from '../models/booking-date';
import { type CustomerRecord, idOf } from '../models/customer-record';
import { BookingAttempt } from './booking-attempt';
import { BookingRequests, type OutcomeOf } from './booking-requests';
import { SessionStore } from './session-store';

type BookingEndpoint = 'booking.php' | 'driver_booking.php';

/**
 * What both booking forms share: the day and time as the pickers give them, the customer read
 * from the session, one send at a time, and the retry key of each booking. Made in a page's
 * field initializer, where the ports can be injected.
 */
export class BookingForm<E extends BookingEndpoint> {
  private readonly requests = inject(BookingRequests);
  private readonly attempt = new BookingAttempt<SentBody<E>>();
  private busy = false;

  /** The calendar's value for the chosen day. */
  readonly myDate = signal<string | undefined>(undefined);
  /** The chosen day as the booking's date text. */
  readonly selectdate = signal<string | undefined>(undefined);
  /** The chosen time as "HH:mm". */
  readonly myTime = signal<string | undefined>(undefined);
  /** The logged-in customer's record, once read. */
  readonly customer = signal<CustomerRecord | undefined>(undefined);
  readonly customerId = computed(() => idOf(this.customer()?.cust_id));

  constructor(private readonly endpoint: E) {
    // The form is usable at once; the record only matters when the booking is sent.
    void inject(SessionStore)
      .read()
      .catch(() => null)
      .then((record) => {
        if (record) this.customer.set(record);
      });
  }

  /** The calendar's day as the date text; nothing while no day is chosen. */
  dayTapped(): void {
    const chosen = this.myDate();
    if (chosen !== undefined) this.selectdate.set(bookingDateText(chosen));
  }

  /** A day picked in the calendar. */
  dayChosen(value: string): void {
    this.myDate.set(value);
    this.dayTapped();
  }

  /** Runs `work` unless an earlier run is still under way: a second tap would book twice. */
  async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Sends the booking: while `choices` stay the same, the first body under the same key (the last
   * answer may have been lost on the way); once the server has stored it, the next is new.
   */
  async send(choices: unknown, body: () => SentBody<E>): Promise<OutcomeOf<E>> {
    const next = this.attempt.next(choices, body);
    const outcome = await this.requests.send(this.endpoint, next.body, {
      idempotencyKey: next.key,
    });
    if (outcome.kind === 'accepted') this.attempt.accepted();
    return outcome;
  }
}
