import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { appLanguage, Language, LANGUAGE_KEY } from './languages';

/** Set before a switch's reload: the app opens the menu frame again rather than the home choice. */
export const REOPEN_FRAME_KEY = 'reopen-frame';

/**
 * Switches the app to another language: the choice is stored on the device, and the app reloads
 * (the worker serves it from its cache) to read its texts anew. The session stays stored.
 */
@Injectable({ providedIn: 'root' })
export class LanguageSwitch {
  private readonly document = inject(DOCUMENT);
  protected preferences: Pick<PreferencesPlugin, 'set'> = Preferences;

  current(): Language {
    return appLanguage();
  }

  async switchTo(language: Language): Promise<void> {
    if (language === this.current()) return;
    await this.preferences.set({ key: LANGUAGE_KEY, value: language.code });
    this.document.defaultView?.sessionStorage.setItem(REOPEN_FRAME_KEY, '1');
    this.document.location.reload();
  }
}

/** Whether the start after a switch should reopen the menu frame; asks only once. */
export function takeReopenFrame(storage: Pick<Storage, 'getItem' | 'removeItem'>): boolean {
  const reopen = storage.getItem(REOPEN_FRAME_KEY) !== null;
  storage.removeItem(REOPEN_FRAME_KEY);
  return reopen;
}
