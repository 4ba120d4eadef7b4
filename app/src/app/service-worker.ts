import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  DOCUMENT,
  EnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Subscription } from 'rxjs';
import { AlertOptions, Ui } from '../services/ui';

export const UPDATE_PROMPT: AlertOptions = {
  header: 'Update ready',
  subHeader: 'A new version of the app is ready. Reload to use it.',
  buttons: ['Later', 'Reload'],
};

/**
 * Offers a reload once the worker has a new version ready, and reloads at once when the worker can
 * no longer serve this page's version: its chunks may be gone, and a mix of old and new breaks.
 */
export function watchVersions(updates: SwUpdate, ui: Ui, reload: () => void): Subscription {
  let asking = false;
  const watch = updates.versionUpdates.subscribe((event) => {
    // A second deploy while the question is open needs no second question.
    if (event.type !== 'VERSION_READY' || asking) return;
    asking = true;
    void ui
      .alert(UPDATE_PROMPT)
      .then((tapped) => {
        if (tapped === 'Reload') reload();
      })
      .finally(() => (asking = false));
  });
  watch.add(updates.unrecoverable.subscribe(() => reload()));
  return watch;
}

/**
 * Registers Angular's service worker, which keeps the app (shell, every chunk, the pictures) for
 * offline use, and watches for new versions. Loaded after the first screen, so it costs that
 * screen nothing.
 */
export function startServiceWorker(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerWhenStable:30000' })],
    parent,
  );
  // An injector made after start-up runs no app initializers: run the worker's own (it registers).
  for (const initializer of injector.get(APP_INITIALIZER, [], { self: true })) {
    runInInjectionContext(injector, () => void initializer());
  }
  const location = parent.get(DOCUMENT).location;
  watchVersions(injector.get(SwUpdate), injector.get(Ui), () => location.reload());
}
