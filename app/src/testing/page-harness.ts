import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppShell } from '../services/app-shell';
import { BookingServiceClient } from '../services/booking-service-client';
import { NavStack } from '../services/nav-stack';
import { SessionStore } from '../services/session-store';
import { Ui } from '../services/ui';
import { FakeAppShell } from './fake-app-shell';
import { FakeBookingServiceClient } from './fake-booking-service-client';
import { FakeNavStack } from './fake-nav-stack';
import { FakeSessionStore } from './fake-session-store';
import { FakeUi } from './fake-ui';

export interface PageHarness<P> {
  page: P;
  nav: FakeNavStack;
  ui: FakeUi;
  client: FakeBookingServiceClient;
  session: FakeSessionStore;
  shell: FakeAppShell;
}

/**
 * Creates a page as a controller with fake ports: its template is left out, so the tests
 * exercise the class the way its view calls it.
 */
export function createPage<P>(
  type: Type<P>,
  options: {
    inputs?: Record<string, unknown>;
    session?: FakeSessionStore;
    shell?: FakeAppShell;
    providers?: Provider[];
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
      ...(options.providers ?? []),
    ],
  });
  TestBed.overrideComponent(type, {
    set: { template: '', imports: [], styleUrl: undefined, styles: [] },
  });
  const fixture = TestBed.createComponent(type);
  for (const [name, value] of Object.entries(options.inputs ?? {}))
    fixture.componentRef.setInput(name, value);
  return { page: fixture.componentInstance, ...fakes };
}
