import { inject, Injectable } from '@angular/core';
import type { Endpoint, SentBody } from '@yatri/protocol';
import { appLanguage } from '../i18n/languages';
import { SessionStore } from './session-store';
import { SETTINGS } from './settings';

export type { Endpoint, SentBody } from '@yatri/protocol';
// The first screen's load needs only the endpoint table, not the booking forms' choices.
export { succeeded } from '@yatri/protocol/endpoints';

/** The answer envelope: the parsed JSON body of a booking-server answer. */
export type ServiceResponse =
  Record<string, unknown> | unknown[] | string | number | boolean | null;

/** Builds a request body from members in order, leaving out those never set. */
export function requestBody<B extends object>(members: B): Partial<B> {
  return Object.fromEntries(
    Object.entries(members).filter(([, value]) => value !== undefined),
  ) as Partial<B>;
}

export interface PostOptions {
  /** Sent as `Idempotency-Key`, so that a retried booking is stored once. */
  idempotencyKey?: string;
}

/** The one way to the booking server. */
export abstract class BookingServiceClient {
  /** Posts the body; resolves to the parsed answer, or undefined for "no answer". */
  abstract post<E extends Endpoint>(
    endpoint: E,
    body: SentBody<E>,
    options?: PostOptions,
  ): Promise<ServiceResponse | undefined>;
}

/** How long a request may take before it counts as no answer. */
const REQUEST_TIMEOUT_MS = 30_000;

@Injectable()
export class HttpBookingServiceClient extends BookingServiceClient {
  private readonly session = inject(SessionStore);
  private readonly baseUrl = inject(SETTINGS).serviceBaseUrl;

  async post<E extends Endpoint>(
    endpoint: E,
    body: SentBody<E>,
    { idempotencyKey }: PostOptions = {},
  ): Promise<ServiceResponse | undefined> {
    try {
      const headers = await this.headers();
      if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
      const response = await fetch(`${this.baseUrl}/admin/web_services/${endpoint}`, {
        method: 'POST',
        headers,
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
      // Our server words its messages in the customer's language; a peer's may ignore it.
      'Accept-Language': appLanguage().code,
    };
    const token = (await this.session.read().catch(() => null))?.token;
    if (typeof token === 'string' && token !== '') headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }
}
