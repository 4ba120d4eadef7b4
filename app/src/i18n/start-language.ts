import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import {
  appLanguage,
  catalogueUrl,
  chooseLanguage,
  Language,
  LANGUAGE_KEY,
  setAppLanguage,
} from './languages';

/** Where the start-up reads the choice, the device's languages and a catalogue. */
export interface LanguageSources {
  stored(): Promise<string | null>;
  device(): Promise<readonly string[]>;
  /** Fetches the catalogue at the address and makes `$localize` answer from it. */
  translate(url: string): Promise<void>;
}

export const platformLanguageSources: LanguageSources = {
  stored: async () => (await Preferences.get({ key: LANGUAGE_KEY })).value,
  async device() {
    if (!Capacitor.isNativePlatform()) return navigator.languages ?? [navigator.language];
    const { Device } = await import('@capacitor/device');
    return [(await Device.getLanguageCode()).value];
  },
  async translate(url) {
    const [catalogue, { loadTranslations }] = await Promise.all([
      fetch(url).then((response) => {
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        return response.json() as Promise<{ translations: Record<string, string> }>;
      }),
      import('@angular/localize'),
    ]);
    loadTranslations(catalogue.translations);
  },
};

/**
 * Chooses the language and loads its catalogue. Runs before any of the app's code is loaded:
 * the app reads its texts as its modules load.
 */
export async function startLanguage(
  sources: LanguageSources = platformLanguageSources,
  root: HTMLElement = document.documentElement,
): Promise<Language> {
  const [stored, device] = await Promise.all([
    sources.stored().catch(() => null),
    sources.device().catch(() => []),
  ]);
  const chosen = chooseLanguage(stored, device);
  const url = catalogueUrl(chosen);
  try {
    if (url !== undefined) await sources.translate(url);
    setAppLanguage(chosen);
  } catch {
    // Offline before the worker kept the catalogue: the app in English beats no app at all.
  }
  root.lang = appLanguage().code;
  return appLanguage();
}
