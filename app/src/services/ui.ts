import { DOCUMENT, EnvironmentInjector, inject, Injectable } from '@angular/core';

export interface AlertOptions {
  header: string;
  subHeader?: string;
  buttons: string[];
}

export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom';
}

/**
 * Dialogs, toasts and the modal loading overlay. Screens show a message and go on without waiting
 * for it to close (`void this.ui.toast(…)`), unless they need the tapped button.
 */
export abstract class Ui {
  /** Shows an alert dialog; resolves with the tapped button's text once it closes. */
  abstract alert(options: AlertOptions): Promise<string | undefined>;
  /** Shows a 3000 ms toast, at the kit's default place unless a position is given. */
  abstract toast(message: string, options?: ToastOptions): Promise<void>;
  /** Takes down the toasts still showing: their words belong to a screen the customer has left. */
  abstract clearToasts(): void;
  /**
   * Runs the work under the loading overlay and always takes the overlay down afterwards. The
   * work starts at once, with taps held back until the overlay is up, and its outcome is delivered
   * as the overlay starts going: neither waits for the overlay's own animation, and work done
   * before the overlay is ready shows none. Without the overlay's code (offline, a new deploy)
   * the work runs all the same.
   */
  abstract whileLoading<T>(text: string, work: () => Promise<T>): Promise<T>;
  /**
   * A screen starts coming in: a loading overlay on its way out goes at once rather than fading
   * over it.
   */
  abstract handOver(): void;
}

const TOAST_DURATION_MS = 3000;

/** Shown when the booking server gives no answer at all. */
export const noAnswerToast = () =>
  $localize`Could not reach the service. Please check your connection and try again.`;

// The overlay controllers load on first use so the first screen stays small.
@Injectable()
export class IonicUi extends Ui {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  // Loading overlays whose work is done, until they are gone.
  private readonly leaving = new Set<HTMLIonLoadingElement>();

  async alert({ header, subHeader, buttons }: AlertOptions): Promise<string | undefined> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    let tapped: string | undefined;
    const alert = await this.injector.get(AlertController).create({
      header,
      subHeader,
      buttons: buttons.map((text) => ({ text, handler: () => void (tapped = text) })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return tapped;
  }

  async toast(message: string, { position }: ToastOptions = {}): Promise<void> {
    const kit = await import('@ionic/angular/toast-controller').catch(() => undefined);
    // An open action sheet fills the bottom: the toast goes to the top instead of over its options.
    const where = this.document.querySelector('ion-action-sheet') ? 'top' : (position ?? 'bottom');
    if (!kit) return this.plainToast(message, where);
    // Above the screen's footer, so that its button ("Confirm Booking") stays tappable.
    const footer = where === 'bottom' ? this.shownFooter() : undefined;
    const toast = await this.injector.get(kit.ToastController).create({
      message,
      duration: TOAST_DURATION_MS,
      position: where,
      ...(footer ? { positionAnchor: footer } : {}),
    });
    await toast.present();
  }

  clearToasts(): void {
    for (const toast of this.document.querySelectorAll('ion-toast')) void toast.dismiss();
    for (const note of this.document.querySelectorAll('.plain-toast')) note.remove();
  }

  async whileLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    // Taps wait as the overlay will make them wait, from now on: a second tap sends nothing twice.
    const release = this.holdTaps();
    let done = false;
    const shown = this.loadingOverlay(text).then((loading) => {
      release();
      // Answered before the overlay was even made: there is nothing left to cover.
      if (done || !loading) {
        loading?.remove();
        return undefined;
      }
      // The kit holds a dismiss until its present has finished: the order is kept without waiting.
      return { loading, up: loading.present() };
    });
    try {
      return await work();
    } finally {
      done = true;
      release();
      // One still fading out counts to the kit as presented: were this one to go first, the kit
      // would leave the screens under them hidden from screen readers.
      const before = [...this.leaving].map((other) => other.onDidDismiss());
      void shown.then((overlay) => {
        if (!overlay) return;
        this.leaving.add(overlay.loading);
        void overlay.up
          .then(() => Promise.all(before))
          .then(() => overlay.loading.dismiss())
          .catch(() => undefined)
          .finally(() => this.leaving.delete(overlay.loading));
      });
    }
  }

  /** A loading overlay made ready to present; undefined when its code cannot be fetched. */
  protected async loadingOverlay(text: string): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      return await this.injector.get(LoadingController).create({ message: text });
    } catch {
      return undefined;
    }
  }

  /** Swallows taps until released, as a modal overlay would; releasing twice is harmless. */
  private holdTaps(): () => void {
    const swallow = (event: Event): void => {
      event.stopPropagation();
      event.preventDefault();
    };
    this.document.addEventListener('click', swallow, true);
    return () => this.document.removeEventListener('click', swallow, true);
  }

  handOver(): void {
    for (const loading of this.leaving) loading.animated = false;
  }

  /** The footer of the screen on show: in a page that is not hidden, and laid out. */
  private shownFooter(): HTMLElement | undefined {
    const footers = [...this.document.querySelectorAll<HTMLElement>('.ion-page ion-footer')];
    return footers
      .reverse()
      .find((footer) => !footer.closest('.ion-page-hidden') && footer.getClientRects().length > 0);
  }

  /** A message that still shows when the kit's toast cannot be fetched (offline, a new deploy). */
  private plainToast(message: string, position: 'top' | 'middle' | 'bottom'): void {
    const note = this.document.createElement('div');
    note.className = `plain-toast plain-toast-${position}`;
    note.setAttribute('role', 'status');
    note.textContent = message;
    this.document.body.append(note);
    setTimeout(() => note.remove(), TOAST_DURATION_MS);
  }
}
