import type { Settings } from '../services/settings';

declare const APP_SETTINGS: Settings | undefined;

// The build writes every value in, defaults included, so the declared table and its checks stay
// out of the bundle.
function settingsOfThisBuild(): Settings {
  if (typeof APP_SETTINGS === 'undefined') {
    throw new Error('This build has no settings: build the app with scripts/build-app.mjs');
  }
  return APP_SETTINGS;
}

/** The settings this build was made with (`scripts/build-app.mjs`). */
export const buildSettings: Settings = settingsOfThisBuild();
