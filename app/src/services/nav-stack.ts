import { Injectable, InjectionToken } from '@angular/core';
import type { ScreenName, ScreenParams } from '../models/screen-params';

export type { ScreenName } from '../models/screen-params';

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

/**
 * Makes the navigator element being created a stack of its own (the menu frame's inner one). It is
 * called while that element's injector is current, so that the stack can reach the element.
 */
export const FRAME_NAV_STACK = new InjectionToken<() => NavStack>('frame nav stack');

/** The app's outermost stack, handed over by the root component, for what replaces every screen. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  stack?: NavStack;
}
