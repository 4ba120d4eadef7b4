import { Directive, inject, Injector, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalScreen, NavStack, ParamsOf } from '../services/nav-stack';
import { NO_ANSWER_TOAST, Ui } from '../services/ui';
import { SCREENS, ScreenName } from './screens';

const loaded = new Map<ScreenName, Type<unknown>>();
const segments = new WeakMap<object, string | null>();

/** Loads a screen's component once and remembers its route segment. */
async function screenComponent(screen: ScreenName): Promise<Type<unknown>> {
  let component = loaded.get(screen);
  if (!component) {
    component = await SCREENS[screen].load();
    loaded.set(screen, component);
    segments.set(component, SCREENS[screen].segment);
  }
  return component;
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

  async push<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    const component = await this.load(screen);
    if (component) await this.nav.push(component, params[0]);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    const component = await this.load(screen);
    if (component) await this.nav.setRoot(component, params[0]);
  }

  async presentModal<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<unknown> {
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
      htmlAttributes: { 'aria-label': SCREENS[screen].label ?? screen },
    });
    handle.modal = modal;
    await modal.present();
    return (await modal.onDidDismiss()).data;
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
    void this.ui.toast(NO_ANSWER_TOAST);
    return undefined;
  }
}

class IonicModalScreen extends ModalScreen {
  modal?: HTMLIonModalElement;

  async close(value?: unknown): Promise<void> {
    await this.modal?.dismiss(value);
  }
}
