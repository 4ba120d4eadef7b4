/** The ten booking endpoints: the member that carries each one's status, and how it is compared. */
export const ENDPOINTS = {
  'login.php': { statusMember: 'status', comparedAs: 'text' },
  'register.php': { statusMember: 'status', comparedAs: 'text' },
  'cus_forget_password.php': { statusMember: 'Status', comparedAs: 'number' },
  'edit.php': { statusMember: 'status', comparedAs: 'text' },
  'booking.php': { statusMember: 'Status', comparedAs: 'text' },
  'driver_booking.php': { statusMember: 'Status', comparedAs: 'text' },
  'cab_booking_details_by_cust_id.php': { statusMember: 'Status', comparedAs: 'number' },
  'driver_booking_details_by_cust_id.php': { statusMember: 'Status', comparedAs: 'number' },
  'customer_booking_cancel.php': { statusMember: 'Status', comparedAs: 'number' },
  'ride_cancel.php': { statusMember: 'Status', comparedAs: 'number' },
} as const satisfies Record<string, EndpointRule>;

export interface EndpointRule {
  /** The three account endpoints answer in lower case (`status`, `message`, `data`). */
  statusMember: 'status' | 'Status';
  /** "text": the number 200 or exactly "200"; "number": anything that reads as 200. */
  comparedAs: 'text' | 'number';
}

export type Endpoint = keyof typeof ENDPOINTS;

/** The endpoints whose answers spell their members in lower case. */
export type LowerCaseEndpoint = {
  [E in Endpoint]: (typeof ENDPOINTS)[E]['statusMember'] extends 'status' ? E : never;
}[Endpoint];

/** Whether an answer passes the endpoint's success test: its status member equal to 200. */
export function succeeded(endpoint: Endpoint, answer: unknown): boolean {
  return hasStatus(endpoint, answer, 200);
}

/** Whether an answer's status member is the code, compared as the endpoint compares it. */
export function hasStatus(endpoint: Endpoint, answer: unknown, code: number): boolean {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const rule: EndpointRule = ENDPOINTS[endpoint];
  const status = (answer as Record<string, unknown>)[rule.statusMember];
  if (status === code) return true;
  if (typeof status !== 'string') return false;
  return rule.comparedAs === 'text' ? status === String(code) : Number(status) === code;
}
