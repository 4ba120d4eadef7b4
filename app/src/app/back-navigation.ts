import { DOCUMENT, inject, Injectable } from '@angular/core';
import { AppShell } from '../services/app-shell';
import {
  BackAction,
  BackEvent,
  backRules,
  BackState,
  HistoryEntry,
  indexOf,
  readEntry,
  writeEntry,
} from './back-rules';
import { segmentOf } from './ionic-nav-stack';
import { Transitions } from './transitions';

type NavElement = HTMLIonNavElement;

/** The kit's overlay elements, as they are while presented. */
type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

type BackButtonEvent = CustomEvent<{
  register: (priority: number, handler: () => Promise<void>) => void;
}>;

// Above the kit's own handlers for an open menu (99) and a dismissable overlay (100): those act at
// once, even on a menu or an overlay still moving, where a second close does nothing and the back
// is lost. The rules close menus and overlays in the same order, after the movement.
const BACK_BUTTON_PRIORITY = 101;
// Toasts cover nothing, so back passes them by.
const COVERING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-modal';
// Only for a traversal the browser drops: one that lands, however late, is claimed as it lands.
const DROPPED_TRAVERSAL_MS = 10_000;

/** The bridge's own history.go: the index of the entry it lands on, and the event waiting for it. */
interface Traversal {
  target: number;
  waiting: boolean;
  done: () => void;
}

/**
 * Bridges ion-nav, which ignores browser history, to the browser's back and the hardware back
 * button. What to do is decided by `backRules`; this class only observes the screen and the
 * history and carries the decided actions out.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly document = inject(DOCUMENT);
  private readonly shell = inject(AppShell);
  private readonly transitions = inject(Transitions);
  private root?: NavElement;
  // One event at a time, each seeing what the one before left behind.
  private queue: Promise<void> = Promise.resolve();
  // The bridge's own history.go on its way, until it lands.
  private traversal?: Traversal;
  // Overlays that came over the first screen: theirs is the entry above it.
  private readonly firstCovers = new WeakSet<Element>();
  // The entry the browser is on, kept as each traversal lands rather than read when an event's
  // turn comes: by then later backs may have moved the browser on.
  private at: HistoryEntry | null = null;
  // A reload starts on the first screen over an entry left deeper: until the first event has taken
  // the history back, an entry pushed ahead of the queue would stack on the stale one.
  private staleEntry = false;

  /** Starts following the navigators under the given root nav. */
  attach(root: NavElement): void {
    this.root = root;
    this.at = readEntry(this.document.defaultView?.history.state);
    this.staleEntry = indexOf(this.at) > 1;
    this.transitions.watch(this.document);
    this.transitions.onOpening((segment) => this.opening(segment));
    const changed = (): void => void this.handle('changed');
    // ionNavDidChange does not bubble: listen in the capture phase.
    this.document.addEventListener('ionNavDidChange', changed, true);
    // A modal has an entry of its own, and so has an overlay over the first screen.
    const covering = (event: Event): void => {
      const overlay = event.target;
      if (
        overlay instanceof Element &&
        (overlay.matches('ion-modal') || this.firstCovers.has(overlay))
      )
        changed();
    };
    this.document.addEventListener('willPresent', (event) => this.covering(event.target), true);
    this.document.addEventListener('didPresent', covering, true);
    this.document.addEventListener('didDismiss', covering, true);
    this.document.defaultView?.addEventListener('popstate', (event) => {
      const left = this.at;
      const landed = readEntry(event.state);
      this.at = landed;
      this.landed(indexOf(left), indexOf(landed));
    });
    // The kit drops a press that comes while a handler is still busy: each one is only queued.
    this.document.addEventListener('ionBackButton', (event) =>
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => {
        void this.handle('hardwareBack');
        return Promise.resolve();
      }),
    );
    void this.shell.takeBackButton();
  }

  /** Resolves once every event so far has been carried out. */
  idle(): Promise<void> {
    return this.queue;
  }

  /**
   * Each event waits for the ones before it and for whatever is moving on screen, then acts on
   * what the customer sees.
   */
  private handle(event: BackEvent, steps?: number): Promise<void> {
    this.queue = this.queue
      .then(async () => {
        await this.transitions.settled();
        const actions = backRules({ ...(await this.observe()), steps }, event);
        for (const action of actions) await this.perform(action);
        this.staleEntry = false;
      })
      .catch((error: unknown) => console.error(error));
    return this.queue;
  }

  /**
   * A screen starts sliding in: its entry comes now, so that a back from here on steps from it
   * to the entry of the screen under it, as the customer sees them, and never past the first
   * entry out of the app. The change that follows confirms the entry, or mends it where events
   * still queued had left the history behind the screen.
   */
  private opening(segment: string | null): void {
    if (this.at?.modal) return;
    this.pushNow({ depth: (this.at?.depth ?? 1) + 1, modal: false }, segment);
  }

  /**
   * An overlay starts coming over the first screen: its entry comes now, so that the browser's
   * back closes it rather than leaving the app, even before it is fully up.
   */
  private covering(overlay: EventTarget | null): void {
    if (!(overlay instanceof Element) || !overlay.matches(COVERING_OVERLAYS)) return;
    if (overlay.tagName === 'ION-MODAL' || indexOf(this.at) !== 1) return;
    this.firstCovers.add(overlay);
    this.pushNow({ depth: 1, modal: true }, null);
  }

  /** Pushes an entry ahead of the event queue; none while the bridge's own traversal is on its way. */
  private pushNow(entry: HistoryEntry, segment: string | null): void {
    const history = this.document.defaultView?.history;
    if (!history || this.traversal?.waiting || this.staleEntry) return;
    const path = segment === null ? this.document.location.pathname : segment;
    history.pushState(writeEntry(entry), '', new URL(path, this.document.baseURI).pathname);
    this.at = entry;
  }

  private async observe(): Promise<BackState> {
    const overlays = this.presentedOverlays();
    const top = overlays.at(-1);
    let overlay: BackState['overlay'] = 'none';
    if (top && (top.tagName === 'ION-LOADING' || top.backdropDismiss === false)) overlay = 'fixed';
    else if (top && top.tagName !== 'ION-MODAL') overlay = 'dismissable';
    return {
      menuOpen: (await this.openMenu()) !== undefined,
      overlay,
      modalOpen: overlays.some((element) => element.tagName === 'ION-MODAL'),
      depth: await this.depth(),
      entry: readEntry(this.document.defaultView?.history.state),
      platform: this.shell.platform(),
    };
  }

  private async perform(action: BackAction): Promise<void> {
    const history = this.document.defaultView?.history;
    switch (action.do) {
      case 'closeMenu':
        await (await this.openMenu())?.close();
        return;
      case 'dismissOverlay':
        await this.presentedOverlays().at(-1)?.dismiss(undefined, 'backdrop');
        return;
      case 'dismissModal':
        await this.presentedOverlays()
          .filter((element) => element.tagName === 'ION-MODAL')
          .at(-1)
          ?.dismiss(undefined, 'backdrop');
        return;
      case 'pop':
        await this.popTop();
        return;
      case 'minimize':
        await this.shell.minimize();
        return;
      case 'push':
        history?.pushState(writeEntry(action.entry), '', await this.topUrl());
        this.at = action.entry;
        return;
      case 'replace':
        history?.replaceState(writeEntry(action.entry), '', await this.topUrl());
        this.at = action.entry;
        return;
      case 'go':
        await this.traverse(action.delta);
        return;
    }
  }

  /**
   * A traversal landed. The bridge's own is claimed by where it lands; any other is the customer's
   * back or forward. The browser carries traversals out one after another, so one of the
   * customer's that lands first moves the landing of the bridge's by as many entries.
   */
  private landed(left: number, landed: number): void {
    const own = this.traversal;
    if (own?.target === landed) {
      this.traversal = undefined;
      // Given up as dropped, it lands after all: the history follows the screen again, wherever
      // the events since have left it.
      if (!own.waiting) void this.handle('changed');
      own.done();
      return;
    }
    if (own) {
      own.target += landed - left;
      // Past the first entry the bridge's traversal leaves the app or goes nowhere: none lands.
      if (own.target < 1) {
        this.traversal = undefined;
        own.done();
      }
    }
    void this.handle('browserBack', left - landed);
  }

  /** Moves through the history and waits until the browser lands there, however long it takes. */
  private traverse(delta: number): Promise<void> {
    const history = this.document.defaultView?.history;
    // Never further back than the history reaches: the browser ignores such a move.
    const steps = history ? Math.max(delta, 1 - history.length) : 0;
    if (!history || steps === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const own: Traversal = {
        target: indexOf(this.at) + steps,
        waiting: true,
        done: () => {
          clearTimeout(dropped);
          own.waiting = false;
          resolve();
        },
      };
      // The browser drops a traversal without a word when it throttles a page that moves through
      // its history too often: the events behind it are not held up for good, and it stays ours
      // should it land after all.
      const dropped = setTimeout(own.done, DROPPED_TRAVERSAL_MS);
      this.traversal = own;
      history.go(steps);
    });
  }

  /** Overlays that are up, in the order they came; the kit keeps dismissed inline ones hidden. */
  private presentedOverlays(): OverlayElement[] {
    return Array.from(this.document.querySelectorAll<OverlayElement>(COVERING_OVERLAYS)).filter(
      (element) => (element.overlayIndex ?? 0) > 0 && !element.classList.contains('overlay-hidden'),
    );
  }

  private async openMenu(): Promise<HTMLIonMenuElement | undefined> {
    for (const menu of Array.from(this.document.querySelectorAll('ion-menu'))) {
      if (await menu.isOpen()) return menu;
    }
    return undefined;
  }

  /**
   * 1 plus one for each screen back can pop: screens under the top of any stack, nested stacks
   * of covered screens included, since they show again, as they were, once the cover is popped.
   */
  private async depth(): Promise<number> {
    if (!this.root) return 1;
    let depth = 1;
    for (const nav of [this.root, ...Array.from(this.root.querySelectorAll('ion-nav'))]) {
      depth += Math.max(0, (await nav.getLength()) - 1);
    }
    return depth;
  }

  /** Pops the top screen: that of the innermost visible nav that can go back. */
  private async popTop(): Promise<void> {
    for (const nav of (await this.activeNavs()).reverse()) {
      if (await nav.canGoBack()) {
        await nav.pop();
        return;
      }
    }
  }

  /** The root nav and, inside its top screen, each nested nav in turn. */
  private async activeNavs(): Promise<NavElement[]> {
    const navs: NavElement[] = [];
    let nav: NavElement | null | undefined = this.root;
    while (nav) {
      navs.push(nav);
      const active = await nav.getActive();
      nav = active?.element?.querySelector('ion-nav');
    }
    return navs;
  }

  private async topUrl(): Promise<string> {
    let segment: string | null = null;
    for (const nav of await this.activeNavs()) {
      segment = segmentOf((await nav.getActive())?.component) ?? segment;
    }
    return new URL(segment ?? '', this.document.baseURI).pathname;
  }
}
