import { inject, Injectable } from '@angular/core';
import {
  BookingServiceClient,
  type Endpoint,
  type PostOptions,
  type RequestBody,
  type ServiceResponse,
  succeeded,
} from './booking-service-client';
import { Ui } from './ui';

const LOADING = 'Loading\u2026';
const PLEASE_WAIT = 'please wait\u2026';

/** The overlay text shown while each endpoint's request is out. */
export const OVERLAY_TEXTS: Record<Endpoint, string> = {
  'login.php': LOADING,
  'register.php': LOADING,
  'cus_forget_password.php': LOADING,
  'edit.php': LOADING,
  'booking.php': LOADING,
  'driver_booking.php': LOADING,
  'cab_booking_details_by_cust_id.php': LOADING,
  'driver_booking_details_by_cust_id.php': LOADING,
  'customer_booking_cancel.php': PLEASE_WAIT,
  'ride_cancel.php': PLEASE_WAIT,
};

/** How one request ended: passed the endpoint's success test, failed it, or got no answer. */
export type Outcome =
  | { kind: 'accepted'; answer: ServiceResponse }
  | { kind: 'refused'; answer: ServiceResponse }
  | { kind: 'no-answer' };

/**
 * A request as every screen makes it: the endpoint's overlay goes up, the body is posted, and the
 * overlay always comes down before the outcome is delivered.
 */
@Injectable({ providedIn: 'root' })
export class BookingRequests {
  private readonly ui = inject(Ui);
  private readonly client = inject(BookingServiceClient);

  async send<E extends Endpoint>(
    endpoint: E,
    body: RequestBody<E>,
    options?: PostOptions,
  ): Promise<Outcome> {
    let answer: ServiceResponse | undefined;
    try {
      answer = await this.ui.whileLoading(OVERLAY_TEXTS[endpoint], () =>
        this.client.post(endpoint, body, options),
      );
    } catch {
      // The overlay itself could not load (offline, or a new deploy): nothing was sent.
      return { kind: 'no-answer' };
    }
    if (answer === undefined) return { kind: 'no-answer' };
    return { kind: succeeded(endpoint, answer) ? 'accepted' : 'refused', answer };
  }
}
