/*
 * Lets tests check where a page tried to go: each navigation call is appended to one list and
 * resolves without changing screens. Modal results are queued beforehand and handed out first in,
 * first out.
 */
import { NavStack, ParamsOf, ScreenName } from '../services/nav-stack';

export interface NavCall {
  action: 'push' | 'pop' | 'setRoot' | 'presentModal';
  screen?: ScreenName;
  params?: unknown;
}

/** Records navigation instead of performing it. */
export class FakeNavStack extends NavStack {
  readonly calls: NavCall[] = [];
  /** What the next modal closes with. */
  modalResults: unknown[] = [];

  async push<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    this.calls.push({ action: 'push', screen, params: params[0] });
  }

  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<void> {
    this.calls.push({ action: 'setRoot', screen, params: params[0] });
  }

  async presentModal<S extends ScreenName>(screen: S, ...params: ParamsOf<S>): Promise<unknown> {
    this.calls.push({ action: 'presentModal', screen, params: params[0] });
    // Resolves at once, as if the modal had already closed; with no result queued the value is
    // undefined.
    return this.modalResults.shift();
  }
}
