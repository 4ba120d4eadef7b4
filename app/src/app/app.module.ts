import { Provider, EnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';
import { AppShell, CapacitorAppShell } from '../services/app-shell';
import { BookingServiceClient, HttpBookingServiceClient } from '../services/booking-service-client';
import { Dialer, PlatformDialer } from '../services/dialer';
import { LazyMapServices } from '../services/lazy-map-services';
import { MapServices } from '../services/map-services';
import { CapacitorPositionService, PositionService } from '../services/position-service';
import { CapacitorSessionStore, SessionStore } from '../services/session-store';
import { SETTINGS } from '../services/settings';
import { IonicUi, Ui } from '../services/ui';
import { provideIonic } from './ionic-providers';
import { SCREENS } from './screens';
import { buildSettings } from './settings';

/** The screen registry and the services every screen is given. */
export class AppModule {
  static readonly screens = SCREENS;

  static readonly providers: (Provider | EnvironmentProviders)[] = [
    provideZonelessChangeDetection(),
    // Signal inputs on pages need Ionic to set inputs through Angular's setInput.
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    { provide: SETTINGS, useValue: buildSettings },
    { provide: SessionStore, useClass: CapacitorSessionStore },
    { provide: BookingServiceClient, useClass: HttpBookingServiceClient },
    { provide: Ui, useClass: IonicUi },
    { provide: AppShell, useClass: CapacitorAppShell },
    { provide: Dialer, useClass: PlatformDialer },
    { provide: MapServices, useClass: LazyMapServices },
    { provide: PositionService, useClass: CapacitorPositionService },
  ];
}
