/**
 * Types for seeding a server through a caller-supplied command runner, whose printed JSON
 * assignDriver and bookingsOf parse.
 */
export type Ops = (...args: string[]) => string;

export interface NewCustomer {
  cust_name: string;
  mob_num: string;
  email: string;
  password: string;
}

export interface Driver {
  name: string;
  phone: string;
  email: string;
}

export function freshMobile(): string;
export function newCustomer(overrides?: Partial<NewCustomer>): NewCustomer;
export const DRIVER: Driver;
/**
 * Fields missing from driver come from DRIVER; returns the added driver's id.
 */
export function assignDriver(ops: Ops, code: string, driver?: Partial<Driver>): number;
export function bookingsOf(
  ops: Ops,
  mobile: string,
  kind?: 'cab' | 'driver',
): Record<string, unknown>[];
/**
 * Needs page globals, so evaluate it there.
 */
export function appCached(): Promise<boolean>;
