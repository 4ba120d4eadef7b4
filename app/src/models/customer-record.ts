import type * as Wire from '@yatri/protocol';
import type { Received } from './received';

/** The logged-in customer as login.php returns it; stored whole, members in their delivered JSON types. */
export type CustomerRecord = Received<Wire.CustomerRecord>;

/** A member shown as text, whatever its JSON type. */
export function asText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- members come as texts or numbers
  return value === undefined || value === null ? '' : String(value);
}

/** An id member as the booking server takes it back: a number or a text; undefined otherwise. */
export function idOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
