import { Directive, inject, Injector, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalScreen, NavStack, ParamsOf, type ScreenName } from '../services/nav-stack';
import { noAnswerToast, Ui } from '../services/ui';
import { NEXT_SCREENS, SCREENS } from './screens';
import { Transitions } from './transitions';

const loading = new Map<ScreenName, Promise<Type<unknown>>>();
const segments = new WeakMap<object, string | null>();

/** Loads a screen's component once and remembers its route segment. */
function screenComponent(screen: ScreenName): Promise<Type<unknown>> {
  let component = loading.get(screen);
  if (!component) {
    component = SCREENS[screen].load().then((loaded) => {
      segments.set(loaded, SCREENS[screen].segment);
      return loaded;
    });
    loading.set(screen, component);
    // A fetch that failed (offline) is tried again on the next use.
    component.catch(() => loading.delete(screen));
  }
  return component;
}

const prefetched = new Set<ScreenName>();

/** Runs the work once the browser has nothing better to do; a timer where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/** Runs background work once the first screen is up and the browser is idle: no screen waits. */
export function afterFirstScreen(work: () => void): void {
  void firstScreen.then(() => whenIdle(work));
}

/**
 * Fetches the code of the screens this one can open, once, when the browser is idle, so that a tap
 * on them does not wait for the network; the screens themselves are created only when opened.
 */
export function prefetchNextScreens(screen: ScreenName, later = whenIdle): void {
  if (prefetched.has(screen)) return;
  prefetched.add(screen);
  later(() => {
    performance.mark?.('prefetch-next-screens');
    for (const next of NEXT_SCREENS[screen] ?? [])
      void screenComponent(next).catch(() => undefined);
  });
}

/** The route segment of a loaded screen component (null when it has none). */
export function segmentOf(component: unknown): string | null {
  return (typeof component === 'function' && segments.get(component)) || null;
}

/** Placed on every ion-nav so that the screens inside it get that nav as their NavStack. */
@Directive({
  selector: 'ion-nav',
  providers: [{ provide: NavStack, useExisting: IonicNavStack }],
})
export class IonicNavStack extends NavStack {
  private readonly nav = inject(IonNav);
  private readonly injector = inject(Injector);
  private readonly ui = inject(Ui);
  // A screen is on its way from the tap on: while its code loads, back waits for it too.
  private readonly transitions = inject(Transitions);

  push<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    return this.transitions.during(async () => {
      const component = await this.load(screen);
      if (!component) return;
      this.transitions.opens(SCREENS[screen].segment);
      this.ui.handOver();
      await this.nav.push(component, params[0]);
      this.shown(screen);
    });
  }

  pop(): Promise<void> {
    return this.transitions.during(async () => void (await this.nav.pop()));
  }

  setRoot<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    return this.transitions.during(async () => {
      const component = await this.load(screen);
      if (!component) return;
      this.ui.handOver();
      await this.nav.setRoot(component, params[0]);
      this.shown(screen);
    });
  }

  async presentModal<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<unknown> {
    const modal = await this.transitions.during(() => this.openModal(screen, ...params));
    return modal && (await modal.onDidDismiss()).data;
  }

  private async openModal<S extends ScreenName>(
    screen: S,
    ...params: ParamsOf<S>
  ): Promise<HTMLIonModalElement | undefined> {
    const component = await this.load(screen);
    // Loaded on first use: most sessions never open a modal.
    const controller = await import('@ionic/angular/modal-controller').catch(() => undefined);
    if (!component || !controller) return this.unreachable();
    const handle = new IonicModalScreen();
    const injector = Injector.create({
      providers: [controller.ModalController, { provide: ModalScreen, useValue: handle }],
      parent: this.injector,
    });
    const modal = await injector.get(controller.ModalController).create({
      component,
      componentProps: params[0],
      injector,
      htmlAttributes: { 'aria-label': SCREENS[screen].label?.() ?? screen },
    });
    handle.modal = modal;
    await modal.present();
    this.shown(screen);
    return modal;
  }

  private shown(screen: ScreenName): void {
    firstScreenShown();
    prefetchNextScreens(screen);
  }

  /** The screen's component, or undefined when its code cannot be fetched (offline, a new deploy). */
  private async load(screen: ScreenName): Promise<Type<unknown> | undefined> {
    try {
      return await screenComponent(screen);
    } catch {
      return this.unreachable();
    }
  }

  private unreachable(): undefined {
    void this.ui.toast(noAnswerToast());
    return undefined;
  }
}

class IonicModalScreen extends ModalScreen {
  modal?: HTMLIonModalElement;

  async close(value?: unknown): Promise<void> {
    await this.modal?.dismiss(value);
  }
}
