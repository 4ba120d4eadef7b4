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
  /** Runs the work once the loading overlay is up and always takes it down afterwards. */
  abstract whileLoading<T>(text: string, work: () => Promise<T>): Promise<T>;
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
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create({ message: text });
    await loading.present();
    try {
      return await work();
    } finally {
      await loading.dismiss();
    }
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
