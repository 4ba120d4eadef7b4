/**
 * A record of the protocol as the app receives and keeps it. Our server sends the protocol's
 * shape, but a peer server may leave members out or send a number as text, so each member is read
 * as it comes; members beyond the protocol's are kept, since records are stored and handed on
 * whole.
 */
export type Received<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;
