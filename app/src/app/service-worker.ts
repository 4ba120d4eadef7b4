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
import { appLanguage, catalogueUrl } from '../i18n/languages';

const reloadButton = () => $localize`Reload`;

export const updatePrompt = (): AlertOptions => ({
  header: $localize`Update ready`,
  subHeader: $localize`A new version of the app is ready. Reload to use it.`,
  buttons: [$localize`Later`, reloadButton()],
});

/** When the worker can no longer serve this version: the customer decides, not the app. */
export const brokenVersionPrompt = (): AlertOptions => ({
  header: $localize`Update ready`,
  subHeader: $localize`Parts of this version of the app can no longer be loaded. Reload to use the new version; anything typed on this screen will be lost.`,
  buttons: [$localize`Later`, reloadButton()],
});

/**
 * Offers a reload once the worker has a new version ready, and when the worker can no longer
 * serve this page's version (its chunks may be gone). Never reloads unasked: a half-filled form
 * would be lost.
 */
export function watchVersions(updates: SwUpdate, ui: Ui, reload: () => void): Subscription {
  let asking = false;
  const ask = (prompt: AlertOptions) => {
    // A second event while a question is open needs no second question.
    if (asking) return;
    asking = true;
    void ui
      .alert(prompt)
      .then((tapped) => {
        if (tapped === reloadButton()) reload();
      })
      .finally(() => (asking = false));
  };
  const watch = updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') ask(updatePrompt());
  });
  watch.add(updates.unrecoverable.subscribe(() => ask(brokenVersionPrompt())));
  return watch;
}

/**
 * Asks for the language's catalogue again once the worker controls the page: the worker keeps
 * what it serves (lazily, as English never needs it), so the app starts in this language offline.
 */
export function keepCatalogue(
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>,
  url: string | undefined,
  get: (url: string) => Promise<unknown>,
): void {
  if (url === undefined) return;
  const ask = () => void get(url).catch(() => undefined);
  if (container.controller) ask();
  else container.addEventListener('controllerchange', ask, { once: true });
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
  const { location, defaultView } = parent.get(DOCUMENT);
  watchVersions(injector.get(SwUpdate), injector.get(Ui), () => location.reload());
  if (defaultView) {
    keepCatalogue(defaultView.navigator.serviceWorker, catalogueUrl(appLanguage()), (url) =>
      defaultView.fetch(url),
    );
  }
}
