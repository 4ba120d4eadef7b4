/*
 * Replaces dialogs, toasts and the overlay with a single ordered log, `shown`, beside lists
 * keeping the full options of alerts and toasts. Nothing waits for a customer, so pages run
 * straight through.
 */
import { AlertOptions, ToastOptions, Ui } from '../services/ui';

/** Records what the customer would see, in order; the overlay is tracked as up or down. */
export class FakeUi extends Ui {
  readonly shown: string[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly toasts: { message: string; options?: ToastOptions }[] = [];
  overlayUp = false;

  async alert(options: AlertOptions): Promise<string | undefined> {
    this.alerts.push(options);
    this.shown.push(`alert ${options.header}: ${options.subHeader ?? ''}`);
    // Answers as if the first button were tapped, or undefined when there are no buttons.
    return options.buttons[0];
  }

  async toast(message: string, options?: ToastOptions): Promise<void> {
    this.toasts.push({ message, options });
    this.shown.push(`toast ${message}`);
  }

  clearToasts(): void {
    this.shown.push('toasts cleared');
  }

  async whileLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
    this.shown.push(`overlay ${text}`);
    this.overlayUp = true;
    try {
      return await work();
    } finally {
      // Runs on failure too, so the overlay comes down before the work's error reaches the page.
      this.overlayUp = false;
      this.shown.push('overlay down');
    }
  }

  handOver(): void {
    this.shown.push('overlay handed over');
  }
}
