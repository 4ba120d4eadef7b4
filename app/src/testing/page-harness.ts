import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppShell } from '../services/app-shell';
import { BookingServiceClient } from '../services/booking-service-client';
import { NavStack } from '../services/nav-stack';
import { SessionStore } from '../services/session-store';
import { SETTINGS } from '../services/settings';
import { Ui } from '../services/ui';
import { FakeAppShell } from './fake-app-shell';
import { FakeBookingServiceClient } from './fake-booking-service-client';
import { FakeNavStack } from './fake-nav-stack';
import { FakeSessionStore } from './fake-session-store';
import { FakeUi } from './fake-ui';
import { TEST_SETTINGS } from './test-settings';

export interface PageHarness<P> {
  page: P;
  /** The page's host element, holding the view given to `createPage`, if any. */
  element: HTMLElement;
  nav: FakeNavStack;
  ui: FakeUi;
  client: FakeBookingServiceClient;
  session: FakeSessionStore;
  shell: FakeAppShell;
  /** Destroys the page, as leaving its screen does. */
  destroy(): void;
}

/**
 * Creates a page as a controller with fake ports: its template is left out, so the tests
 * exercise the class the way its view calls it. A test that needs part of the view (the element a
 * map is drawn in) gives that part as `view`.
 */
export function createPage<P>(
  type: Type<P>,
  options: {
    inputs?: Record<string, unknown>;
    session?: FakeSessionStore;
    shell?: FakeAppShell;
    providers?: Provider[];
    view?: { template: string; imports: Type<unknown>[] };
  } = {},
): PageHarness<P> {
  const fakes = {
    nav: new FakeNavStack(),
    ui: new FakeUi(),
    client: new FakeBookingServiceClient(),
    session: options.session ?? new FakeSessionStore(),
    shell: options.shell ?? new FakeAppShell(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavStack, useValue: fakes.nav },
      { provide: Ui, useValue: fakes.ui },
      { provide: BookingServiceClient, useValue: fakes.client },
      { provide: SessionStore, useValue: fakes.session },
      { provide: AppShell, useValue: fakes.shell },
      { provide: SETTINGS, useValue: TEST_SETTINGS },
      ...(options.providers ?? []),
    ],
  });
  TestBed.overrideComponent(type, {
    set: { template: '', imports: [], ...options.view, styleUrl: undefined, styles: [] },
  });
  const fixture = TestBed.createComponent(type);
  for (const [name, value] of Object.entries(options.inputs ?? {}))
    fixture.componentRef.setInput(name, value);
  if (options.view) fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, element, destroy: () => fixture.destroy(), ...fakes };
}
