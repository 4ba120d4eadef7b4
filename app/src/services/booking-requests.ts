import { inject, Injectable } from '@angular/core';
import { hasStatus } from '@yatri/protocol/endpoints';
import {
  BookingServiceClient,
  type Endpoint,
  type PostOptions,
  type SentBody,
  type ServiceResponse,
  succeeded,
} from './booking-service-client';
import { RootNav } from './nav-stack';
import { SessionStore } from './session-store';
import { Ui } from './ui';

const LOADING = () => $localize`Loading\u2026`;
const PLEASE_WAIT = () => $localize`please wait\u2026`;

/** The endpoints sent for the logged-in customer: a refusal 401 means the session has ended. */
type SessionEndpoint = Exclude<Endpoint, 'login.php' | 'register.php' | 'cus_forget_password.php'>;

const ENDPOINT_USES: {
  [E in Endpoint]: { overlay: () => string; forSession: E extends SessionEndpoint ? true : false };
} = {
  // login.php's 401 is a wrong password; the other two are sent while logged out.
  'login.php': { overlay: LOADING, forSession: false },
  'register.php': { overlay: LOADING, forSession: false },
  'cus_forget_password.php': { overlay: LOADING, forSession: false },
  'edit.php': { overlay: LOADING, forSession: true },
  'booking.php': { overlay: LOADING, forSession: true },
  'driver_booking.php': { overlay: LOADING, forSession: true },
  'cab_booking_details_by_cust_id.php': { overlay: LOADING, forSession: true },
  'driver_booking_details_by_cust_id.php': { overlay: LOADING, forSession: true },
  'customer_booking_cancel.php': { overlay: PLEASE_WAIT, forSession: true },
  'ride_cancel.php': { overlay: PLEASE_WAIT, forSession: true },
};

export const sessionEndedToast = () => $localize`Your session has ended. Please log in again.`;

/**
 * How one request ended: passed the endpoint's success test, failed it, got no answer, or found
 * the session ended, which this class has already told the customer and acted on.
 */
export type Outcome =
  | { kind: 'accepted'; answer: ServiceResponse }
  | { kind: 'refused'; answer: ServiceResponse }
  | { kind: 'no-answer' }
  | { kind: 'session-ended' };

/** The outcomes an endpoint can have: only those sent for the session find it ended. */
export type OutcomeOf<E extends Endpoint> = E extends SessionEndpoint
  ? Outcome
  : Exclude<Outcome, { kind: 'session-ended' }>;

export interface SendOptions extends PostOptions {
  /**
   * Runs with the outcome while the overlay is still up: a follow-up request started here asks
   * for its own overlay before this one comes down, so the screen stays covered in between.
   * Not run for an ended session: no request may follow it.
   */
  beforeOverlayDown?: (outcome: Outcome) => void;
}

/**
 * A request as every screen makes it: the endpoint's overlay goes up, the body is posted, and the
 * overlay always starts coming down before the outcome is delivered. An ended session is handled here for
 * every screen: the stored session is emptied, a toast says so and the login screen becomes the
 * root; the screen itself then shows nothing more.
 */
@Injectable({ providedIn: 'root' })
export class BookingRequests {
  private readonly ui = inject(Ui);
  private readonly client = inject(BookingServiceClient);
  private readonly session = inject(SessionStore);
  private readonly rootNav = inject(RootNav);
  // Requests that were out together end the session once.
  private ended?: Promise<void>;

  async send<E extends Endpoint>(
    endpoint: E,
    body: SentBody<E>,
    { beforeOverlayDown, ...post }: SendOptions = {},
  ): Promise<OutcomeOf<E>> {
    let outcome: Outcome | undefined;
    try {
      outcome = await this.ui.whileLoading(ENDPOINT_USES[endpoint].overlay(), async () => {
        // The client sends the stored token; a 401 to a request without one refuses something else.
        const withToken = await this.hasToken();
        outcome = judged(endpoint, await this.client.post(endpoint, body, post), withToken);
        if (outcome.kind !== 'session-ended') beforeOverlayDown?.(outcome);
        return outcome;
      });
    } catch {
      if (!outcome) {
        // The work failed before it had an outcome: as good as no answer.
        outcome = { kind: 'no-answer' };
        beforeOverlayDown?.(outcome);
      }
    }
    if (outcome.kind === 'session-ended') await this.endSession();
    // A new session can end in its turn.
    else if (endpoint === 'login.php' && outcome.kind === 'accepted') this.ended = undefined;
    return outcome as OutcomeOf<E>;
  }

  private async hasToken(): Promise<boolean> {
    const token = (await this.session.read().catch(() => null))?.token;
    return typeof token === 'string' && token !== '';
  }

  private endSession(): Promise<void> {
    this.ended ??= (async () => {
      await this.session.write(null).catch(() => undefined);
      void this.ui.toast(sessionEndedToast());
      await this.rootNav.stack?.setRoot('LoginPage').catch(() => undefined);
    })();
    return this.ended;
  }
}

function judged(
  endpoint: Endpoint,
  answer: ServiceResponse | undefined,
  withToken: boolean,
): Outcome {
  if (answer === undefined) return { kind: 'no-answer' };
  if (succeeded(endpoint, answer)) return { kind: 'accepted', answer };
  if (withToken && ENDPOINT_USES[endpoint].forSession && hasStatus(endpoint, answer, 401)) {
    return { kind: 'session-ended' };
  }
  return { kind: 'refused', answer };
}
