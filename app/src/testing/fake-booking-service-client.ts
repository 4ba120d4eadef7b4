import {
  BookingServiceClient,
  Endpoint,
  PostOptions,
  SentBody,
  ServiceResponse,
} from '../services/booking-service-client';

/** Answers with queued responses (undefined = no answer) and records each request. */
export class FakeBookingServiceClient extends BookingServiceClient {
  readonly requests: {
    endpoint: Endpoint;
    body: Record<string, unknown>;
    bodyText: string;
    options?: PostOptions;
  }[] = [];
  private readonly answers: (ServiceResponse | undefined)[] = [];
  /** Set by the test to check what the screen shows while the request is in flight. */
  onPost?: () => void;

  answer(...answers: (ServiceResponse | undefined)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async post<E extends Endpoint>(
    endpoint: E,
    body: SentBody<E>,
    options?: PostOptions,
  ): Promise<ServiceResponse | undefined> {
    this.requests.push({ endpoint, body, bodyText: JSON.stringify(body), options });
    this.onPost?.();
    return this.answers.shift();
  }
}
