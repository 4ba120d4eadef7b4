import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * What provideIonicAngular sets up, minus the router and the eager modal and popover controllers
 * it pulls in (about 40 kB gzipped of the first load). ConfigToken and AngularDelegate come from
 * an exported but undocumented subpath: ionic-providers.spec.ts fails if an upgrade moves them.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless told it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
