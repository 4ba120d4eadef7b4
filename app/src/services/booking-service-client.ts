import { inject, Injectable } from '@angular/core';
import { settings } from '../app/settings';
import { SessionStore } from './session-store';

/** The answer envelope: the parsed JSON body of a booking-server answer. */
export type ServiceResponse =
  Record<string, unknown> | unknown[] | string | number | boolean | null;

type Comparison = 'text' | 'number';

interface EndpointRule {
  statusMember: 'status' | 'Status';
  comparedAs: Comparison;
  overlay: string;
}

const LOADING = 'Loading\u2026';
const PLEASE_WAIT = 'please wait\u2026';

/** Each endpoint's status member, how it is compared with 200, and the overlay text its screen shows. */
export const ENDPOINTS = {
  'login.php': { statusMember: 'status', comparedAs: 'text', overlay: LOADING },
  'register.php': { statusMember: 'status', comparedAs: 'text', overlay: LOADING },
  'cus_forget_password.php': { statusMember: 'Status', comparedAs: 'number', overlay: LOADING },
  'edit.php': { statusMember: 'status', comparedAs: 'text', overlay: LOADING },
  'booking.php': { statusMember: 'Status', comparedAs: 'text', overlay: LOADING },
  'driver_booking.php': { statusMember: 'Status', comparedAs: 'text', overlay: LOADING },
  'cab_booking_details_by_cust_id.php': {
    statusMember: 'Status',
    comparedAs: 'number',
    overlay: LOADING,
  },
  'driver_booking_details_by_cust_id.php': {
    statusMember: 'Status',
    comparedAs: 'number',
    overlay: LOADING,
  },
  'customer_booking_cancel.php': {
    statusMember: 'Status',
    comparedAs: 'number',
    overlay: PLEASE_WAIT,
  },
  'ride_cancel.php': { statusMember: 'Status', comparedAs: 'number', overlay: PLEASE_WAIT },
} as const satisfies Record<string, EndpointRule>;

export type Endpoint = keyof typeof ENDPOINTS;

/** The overlay text a screen shows while it waits for this endpoint. */
export function overlayText(endpoint: Endpoint): string {
  return ENDPOINTS[endpoint].overlay;
}

/** Whether an answer passes the endpoint's success test (its status member equal to 200). */
export function succeeded(endpoint: Endpoint, answer: ServiceResponse | undefined): boolean {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const rule: EndpointRule = ENDPOINTS[endpoint];
  const status = answer[rule.statusMember];
  if (status === 200) return true;
  if (typeof status !== 'string') return false;
  return rule.comparedAs === 'text' ? status === '200' : Number(status) === 200;
}

/** Builds a request body from members in order, leaving out those never set. */
export function requestBody(members: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined));
}

/** The one way to the booking server. */
export abstract class BookingServiceClient {
  /** Posts the body; resolves to the parsed answer, or undefined for "no answer". */
  abstract post(
    endpoint: Endpoint,
    body: Record<string, unknown>,
  ): Promise<ServiceResponse | undefined>;
}

/** How long a request may take before it counts as no answer. */
export const REQUEST_TIMEOUT_MS = 30_000;

@Injectable()
export class HttpBookingServiceClient extends BookingServiceClient {
  private readonly session = inject(SessionStore);

  async post(
    endpoint: Endpoint,
    body: Record<string, unknown>,
  ): Promise<ServiceResponse | undefined> {
    try {
      const response = await fetch(`${settings.serviceBaseUrl}/admin/web_services/${endpoint}`, {
        method: 'POST',
        headers: await this.headers(),
        body: JSON.stringify(requestBody(body)),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) return undefined;
      return JSON.parse(await response.text()) as ServiceResponse;
    } catch {
      // Not sent, not completed, timed out or not JSON: all the same to the screens.
      return undefined;
    }
  }

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const token = (await this.session.read().catch(() => null))?.token;
    if (typeof token === 'string' && token !== '') headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }
}
