/** Who asks for a change: the customer through the app, an operator, or the system itself. */
export type Actor =
  | { kind: 'customer'; customerId: number }
  | { kind: 'operator'; operatorId: number }
  | { kind: 'system' };
