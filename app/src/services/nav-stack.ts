import { Directive, inject, Injector, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { SCREENS, ScreenName, ScreenParams } from '../app/screens';

export type ParamsOf<S extends ScreenName> = ScreenParams[S] extends undefined
  ? []
  : [ScreenParams[S]];

/** The stack navigator that holds the calling screen. Parameters are handed on by reference. */
export abstract class NavStack {
  /** Opens a screen on top of this stack. */
  abstract push<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void>;
  /** Closes the top screen of this stack. */
  abstract pop(): Promise<void>;
  /** Replaces the whole stack by one screen. */
  abstract setRoot<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void>;
  /** Presents a screen as a modal; resolves to the value it closes with (undefined for none). */
  abstract presentModal<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<unknown>;
}

/** Given to a screen presented as a modal, to close itself with a value or with none. */
export abstract class ModalScreen {
  abstract close(value?: unknown): Promise<void>;
}

const loaded = new Map<ScreenName, Type<unknown>>();
const segments = new WeakMap<object, string | null>();

/** Loads a screen's component once and remembers its route segment. */
export async function screenComponent(screen: ScreenName): Promise<Type<unknown>> {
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

  async push<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    await this.nav.push(await screenComponent(screen), params[0]);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    await this.nav.setRoot(await screenComponent(screen), params[0]);
  }

  async presentModal<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<unknown> {
    // Loaded on first use: most sessions never open a modal.
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const handle = new IonicModalScreen();
    const injector = Injector.create({
      providers: [ModalController, { provide: ModalScreen, useValue: handle }],
      parent: this.injector,
    });
    const modal = await injector.get(ModalController).create({
      component: await screenComponent(screen),
      componentProps: params[0],
      injector,
      htmlAttributes: { 'aria-label': SCREENS[screen].label ?? screen },
    });
    handle.modal = modal;
    await modal.present();
    return (await modal.onDidDismiss()).data;
  }
}

class IonicModalScreen extends ModalScreen {
  modal?: HTMLIonModalElement;

  async close(value?: unknown): Promise<void> {
    await this.modal?.dismiss(value);
  }
}
