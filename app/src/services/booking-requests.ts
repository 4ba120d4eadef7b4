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
const OVERLAY_TEXTS: Record<Endpoint, string> = {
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

export interface SendOptions extends PostOptions {
  /**
   * Runs with the outcome while the overlay is still up: a follow-up request started here asks
   * for its own overlay before this one comes down, so the screen stays covered in between.
   */
  beforeOverlayDown?: (outcome: Outcome) => void;
}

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
    { beforeOverlayDown, ...post }: SendOptions = {},
  ): Promise<Outcome> {
    let outcome: Outcome | undefined;
    try {
      return await this.ui.whileLoading(OVERLAY_TEXTS[endpoint], async () => {
        outcome = judged(endpoint, await this.client.post(endpoint, body, post));
        beforeOverlayDown?.(outcome);
        return outcome;
      });
    } catch {
      if (outcome) return outcome;
      // The overlay itself could not load (offline, or a new deploy): nothing was sent.
      outcome = { kind: 'no-answer' };
      beforeOverlayDown?.(outcome);
      return outcome;
    }
  }
}

function judged(endpoint: Endpoint, answer: ServiceResponse | undefined): Outcome {
  if (answer === undefined) return { kind: 'no-answer' };
  return { kind: succeeded(endpoint, answer) ? 'accepted' : 'refused', answer };
}
