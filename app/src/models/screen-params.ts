// Types only: the navigator port names screens without importing the registry that loads them.
import type { RidePlan } from './ride-plan';
import type { CustomerRecord } from './customer-record';
import type { FairDetails } from './fair-details';
import type { CabBookingRecord } from './trip-records';

/** The navigation parameters each screen takes. */
export interface ScreenParams {
  LoginPage: undefined;
  SignupPage: undefined;
  ForgotPage: undefined;
  ChangePasswordPage: { number: string };
  HireoptionPage: undefined;
  SidebarPage: { data: CustomerRecord };
  MyprofilePage: { c_data: CustomerRecord };
  AboutusPage: undefined;
  SupportPage: undefined;
  MainpagePage: undefined;
  AutocompletePage: undefined;
  BookingPage: { pickloc: RidePlan };
  MytripsPage: undefined;
  DriverDetailsPage: { driver_details: CabBookingRecord };
  SelectdriverPage: undefined;
  FairDetailsPage: { Details: FairDetails };
}

export type ScreenName = keyof ScreenParams;
