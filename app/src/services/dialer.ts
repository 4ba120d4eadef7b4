import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's dialer. */
export abstract class Dialer {
  /** Calls the number at once, skipping any choice of calling app; rejects when it cannot. */
  abstract call(number: string): Promise<void>;
}

interface CallNumberPlugin {
  callNumber(
    onSuccess: () => void,
    onError: (error: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

@Injectable()
export class PlatformDialer extends Dialer {
  private readonly document = inject(DOCUMENT);

  call(number: string): Promise<void> {
    // On devices the call-number plugin dials directly; a browser can only follow a tel: link.
    const plugin = (
      this.document.defaultView as { plugins?: { CallNumber?: CallNumberPlugin } } | null
    )?.plugins?.CallNumber;
    if (Capacitor.isNativePlatform() && plugin) {
      return new Promise((resolve, reject) => plugin.callNumber(resolve, reject, number, true));
    }
    const link = this.document.createElement('a');
    link.href = `tel:${number}`;
    link.click();
    return Promise.resolve();
  }
}
