import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The platform around the app: ready notification, status bar, splash screen, closing. */
export abstract class AppShell {
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** Gives the status bar its default style. */
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Closes the app; resolves to false where the platform cannot close it (a browser tab). */
  abstract exit(): Promise<boolean>;
  /** 'android', 'ios' or 'web'. */
  abstract platform(): 'android' | 'ios' | 'web';
  /** Moves the app to the background, as Android does for a root screen; Android only. */
  abstract minimize(): Promise<void>;
  /** Has the hardware back button reported to the page (as Ionic's ionBackButton) on devices. */
  abstract takeBackButton(): Promise<void>;
}

@Injectable()
export class CapacitorAppShell extends AppShell {
  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise((resolve) =>
        document.addEventListener('DOMContentLoaded', resolve, { once: true }),
      );
    }
  }

  async styleStatusBar(): Promise<void> {
    if (Capacitor.isPluginAvailable('StatusBar'))
      await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isPluginAvailable('SplashScreen')) await SplashScreen.hide();
  }

  async exit(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    await App.exitApp();
    return true;
  }

  platform(): 'android' | 'ios' | 'web' {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  async minimize(): Promise<void> {
    if (this.platform() === 'android') await App.minimizeApp();
  }

  async takeBackButton(): Promise<void> {
    // Without a listener the plugin walks the web view's history itself and never tells the page.
    if (this.platform() === 'android') await App.addListener('backButton', () => undefined);
  }
}
