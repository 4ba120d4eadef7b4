/** The ten booking endpoints, by file name. */
export const ENDPOINTS = [
  'login.php',
  'register.php',
  'edit.php',
  'cus_forget_password.php',
  'booking.php',
  'driver_booking.php',
  'cab_booking_details_by_cust_id.php',
  'driver_booking_details_by_cust_id.php',
  'ride_cancel.php',
  'customer_booking_cancel.php',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

// The three account endpoints answer in lower case; the app looks the status up by exact name.
const LOWER_CASE: ReadonlySet<string> = new Set<Endpoint>([
  'login.php',
  'register.php',
  'edit.php',
]);
const KNOWN: ReadonlySet<string> = new Set(ENDPOINTS);

export type Envelope = Record<string, unknown>;

/**
 * The answer to every booking request that was understood: HTTP 200 with `status`/`message`
 * (and `data`) or `Status`/`Message` (and `Data`), as the endpoint spells them. `code` is 200
 * for success, otherwise an HTTP-like code saying why not.
 */
export function envelope(
  endpoint: Endpoint,
  code: number,
  message: string,
  data?: unknown,
): Envelope {
  const lower = LOWER_CASE.has(endpoint);
  const answer: Envelope = lower ? { status: code, message } : { Status: code, Message: message };
  if (data !== undefined) answer[lower ? 'data' : 'Data'] = data;
  return answer;
}

export function isEndpoint(name: string): name is Endpoint {
  return KNOWN.has(name);
}
