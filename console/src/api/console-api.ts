import type {
  AssignBody,
  BoardEvent,
  BookingsAnswer,
  BookingsQuery,
  CabBoardRow,
  ConsoleDriver,
  DriverBody,
  DriverBookingBoardRow,
  NewOperatorBody,
  Operator,
  OperatorChangeBody,
  SessionAnswer,
  SignInBody,
} from '@yatri/protocol/console';

/** A refusal or a failure, with what the dispatcher reads. */
export class ConsoleApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

export const SESSION_ENDED = 'Your session has ended; please sign in again.';
export const NO_ANSWER = 'The server could not be reached; check the connection and try again.';

/** The moves a dispatcher may make on a driver booking: confirmed (2), completed (3), cancelled (4). */
export type DriverBookingMove = 2 | 3 | 4;

export type LiveState = 'connecting' | 'live' | 'reconnecting' | 'closed';

export interface EventHandlers {
  event(event: BoardEvent): void;
  state(state: LiveState): void;
}

/** An open event stream; `close` frees it. */
export interface LiveStream {
  close(): void;
}

/** Everything the console asks of the booking server. */
export abstract class ConsoleApi {
  abstract signIn(body: SignInBody): Promise<SessionAnswer>;
  /** The signed-in operator, or null when nobody is. */
  abstract session(): Promise<SessionAnswer | null>;
  abstract signOut(): Promise<void>;
  abstract bookings(query: BookingsQuery): Promise<BookingsAnswer>;
  abstract assign(code: string, body: AssignBody): Promise<CabBoardRow>;
  abstract setDriverBookingStatus(
    code: string,
    status: DriverBookingMove,
  ): Promise<DriverBookingBoardRow>;
  abstract drivers(): Promise<ConsoleDriver[]>;
  /** Adds a driver when `id` is null, else changes that one. */
  abstract saveDriver(id: number | null, body: DriverBody): Promise<ConsoleDriver>;
  abstract operators(): Promise<Operator[]>;
  abstract saveOperator(
    change: { id: null; body: NewOperatorBody } | { id: number; body: OperatorChangeBody },
  ): Promise<Operator>;
  /** Board events after the given id; the stream reconnects by itself. */
  abstract events(after: number, handlers: EventHandlers): LiveStream;
  /** Called whenever the server says the session has ended. */
  abstract onSessionEnded(listener: () => void): void;
}
