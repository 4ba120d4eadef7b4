import { Injectable } from '@angular/core';

// A transition the kit never reports finished (an error mid-way, an element removed while it
// moves) does not hold back up for good; a real one ends within a second even on a busy phone.
const TRANSITION_LIMIT_MS = 10_000;

// The kit's start and end events of what moves on screen: a stack's push or pop, the menu's
// opening or closing, an overlay's present or dismiss. Toasts cover nothing, so back ignores them.
const STARTS = ['ionNavWillChange', 'ionWillOpen', 'ionWillClose', 'willPresent', 'willDismiss'];
const ENDS = ['ionNavDidChange', 'ionDidOpen', 'ionDidClose', 'didPresent', 'didDismiss'];
const MOVING =
  'ion-nav, ion-menu, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-modal';

/**
 * Knows whether a screen, the menu or an overlay is on its way in or out, so that back can wait
 * until the customer sees where they are. The stack wrapper reports each navigation from its
 * start (the screen's code may still be loading); the kit's events report the rest.
 */
@Injectable({ providedIn: 'root' })
export class Transitions {
  private readonly running = new Set<object>();
  private readonly byElement = new Map<EventTarget, () => void>();
  private waiting: (() => void)[] = [];
  private readonly opening: ((segment: string | null) => void)[] = [];

  /** Follows the kit's transition events under the document. */
  watch(document: Document): void {
    // ionNavWillChange and ionNavDidChange do not bubble: listen in the capture phase.
    for (const name of STARTS)
      document.addEventListener(name, (event) => this.started(event.target), true);
    for (const name of ENDS)
      document.addEventListener(name, (event) => this.ended(event.target), true);
  }

  /** Counts the work as a running transition until it settles, either way. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const end = this.begin();
    try {
      return await work();
    } finally {
      end();
    }
  }

  /** Hears of each screen that starts sliding in one level above the one that shows. */
  onOpening(listener: (segment: string | null) => void): void {
    this.opening.push(listener);
  }

  /** Reports a screen, by its route segment, that starts sliding in one level up. */
  opens(segment: string | null): void {
    this.opening.forEach((listener) => listener(segment));
  }

  /**
   * Resolves once nothing moves: a transition chained to the one that ended (the menu closing,
   * then a push) starts within the same task, so the check is made again a task later.
   */
  async settled(): Promise<void> {
    for (;;) {
      while (this.running.size > 0) await new Promise<void>((wake) => this.waiting.push(wake));
      await new Promise((next) => setTimeout(next));
      if (this.running.size === 0) return;
    }
  }

  private begin(): () => void {
    const token = {};
    this.running.add(token);
    const end = (): void => {
      clearTimeout(timer);
      if (!this.running.delete(token) || this.running.size > 0) return;
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((wake) => wake());
    };
    const timer = setTimeout(end, TRANSITION_LIMIT_MS);
    return end;
  }

  private started(target: EventTarget | null): void {
    if (!(target instanceof Element) || !target.matches(MOVING)) return;
    // One transition at a time per element: a start without an end is over by now.
    this.byElement.get(target)?.();
    this.byElement.set(target, this.begin());
  }

  private ended(target: EventTarget | null): void {
    if (!target) return;
    this.byElement.get(target)?.();
    this.byElement.delete(target);
  }
}
