import {
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  Provider,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppShell, CapacitorAppShell } from '../services/app-shell';
import { BookingServiceClient, HttpBookingServiceClient } from '../services/booking-service-client';
import { Dialer, PlatformDialer } from '../services/dialer';
import { LazyMapServices } from '../services/lazy-map-services';
import { MapServices } from '../services/map-services';
import { FRAME_NAV_STACK } from '../services/nav-stack';
import { CapacitorPositionService, PositionService } from '../services/position-service';
import { CapacitorSessionStore, SessionStore } from '../services/session-store';
import { SETTINGS } from '../services/settings';
import { IonicUi, Ui } from '../services/ui';
import { provideIonic } from './ionic-providers';
import { SCREENS } from './screens';
import { afterFirstScreen, IonicNavStack } from './ionic-nav-stack';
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
    { provide: FRAME_NAV_STACK, useValue: () => new IonicNavStack() },
    // Angular's service worker makes the web build installable and usable offline; a native build
    // carries its code in the package. Loaded once the first screen is up, so that it waits for none.
    // The loading overlay's code, fetched ahead so that the first request does not wait for it.
    provideAppInitializer(() =>
      afterFirstScreen(
        () => void import('@ionic/angular/loading-controller').catch(() => undefined),
      ),
    ),
    provideAppInitializer(() => {
      // A development build has no worker script.
      if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
      const injector = inject(EnvironmentInjector);
      afterFirstScreen(() => {
        import('./service-worker')
          .then((worker) => worker.startServiceWorker(injector))
          .catch(() => undefined);
      });
    }),
  ];
}
