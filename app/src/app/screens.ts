/*
 * Holds two tables keyed by screen name: how to load each screen's code, and which screens it can
 * lead to. The navigation stack calls load through its own cache, files the segment under the
 * loaded class, and once a screen shows, looks up its successors to fetch their code ahead. A
 * screen without a row in the second table prefetches nothing. The first table is a full Record,
 * so a screen name without an entry does not compile.
 */
import { Type } from '@angular/core';
import type { ScreenName } from '../models/screen-params';

interface ScreenEntry {
  /** Shown in the address bar while the screen is on top; null for screens that have none. */
  segment: string | null;
  /** The accessible name of the dialog, for screens presented as modals. */
  label?: () => string;
  /**
   * Must start a fresh attempt on each call: the caller keeps the promise and drops it after a
   * failure, so that the next use tries again. It resolves to the component class itself, which is
   * the key the segment is stored under; two entries sharing a class would overwrite each other's
   * segment.
   */
  load: () => Promise<Type<unknown>>;
}

/** The screen registry: every screen under its name, loaded when first opened. */
export const SCREENS: Record<ScreenName, ScreenEntry> = {
  LoginPage: {
    segment: 'login',
    // The path is a literal so that the bundler can find the page at build time and put its code
    // in a separate chunk.
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  SignupPage: {
    segment: 'signup',
    load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  ForgotPage: {
    segment: 'forgot',
    load: () => import('../pages/forgot/forgot.page').then((m) => m.ForgotPage),
  },
  ChangePasswordPage: {
    segment: 'change-password',
    load: () =>
      import('../pages/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  HireoptionPage: {
    segment: 'hireoption',
    load: () => import('../pages/hireoption/hireoption.page').then((m) => m.HireoptionPage),
  },
  SidebarPage: {
    segment: 'sidebar',
    load: () => import('../pages/sidebar/sidebar.page').then((m) => m.SidebarPage),
  },
  MainpagePage: {
    segment: null,
    // With a null segment, segmentOf answers null, just as it does for a component that was not
    // loaded through this table.
    load: () => import('../pages/mainpage/mainpage.page').then((m) => m.MainpagePage),
  },
  AutocompletePage: {
    segment: 'autocomplete',
    // Evaluated when the modal opens, not when this module loads, so translations registered in
    // between still apply. An entry without a label gets its screen name as the dialog's
    // accessible name.
    label: () => $localize`Search for a place`,
    load: () => import('../pages/autocomplete/autocomplete.page').then((m) => m.AutocompletePage),
  },
  BookingPage: {
    segment: 'booking',
    load: () => import('../pages/booking/booking.page').then((m) => m.BookingPage),
  },
  MytripsPage: {
    segment: 'mytrips',
    load: () => import('../pages/mytrips/mytrips.page').then((m) => m.MytripsPage),
  },
  DriverDetailsPage: {
    segment: 'driver-details',
    load: () =>
      import('../pages/driver-details/driver-details.page').then((m) => m.DriverDetailsPage),
  },
  SelectdriverPage: {
    segment: 'selectdriver',
    load: () => import('../pages/selectdriver/selectdriver.page').then((m) => m.SelectdriverPage),
  },
  FairDetailsPage: {
    segment: 'fair-details',
    load: () => import('../pages/fair-details/fair-details.page').then((m) => m.FairDetailsPage),
  },
  MyprofilePage: {
    segment: 'myprofile',
    load: () => import('../pages/myprofile/myprofile.page').then((m) => m.MyprofilePage),
  },
  AboutusPage: {
    segment: 'aboutus',
    load: () => import('../pages/aboutus/aboutus.page').then((m) => m.AboutusPage),
  },
  SupportPage: {
    segment: 'support',
    load: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
};

/** The screens each screen can open; their code is fetched ahead once it shows. */
export const NEXT_SCREENS: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  LoginPage: ['HireoptionPage', 'ForgotPage', 'SignupPage'],
  SignupPage: ['LoginPage'],
  ForgotPage: ['ChangePasswordPage'],
  ChangePasswordPage: ['LoginPage'],
  HireoptionPage: ['SidebarPage', 'MainpagePage', 'SelectdriverPage'],
  SidebarPage: ['MainpagePage', 'MyprofilePage', 'MytripsPage', 'AboutusPage', 'SupportPage'],
  MainpagePage: ['AutocompletePage', 'BookingPage'],
  BookingPage: ['MytripsPage'],
  MytripsPage: ['DriverDetailsPage'],
  SelectdriverPage: ['FairDetailsPage', 'SidebarPage'],
};
