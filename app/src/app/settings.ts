import { appSettingDefaults } from '@yatri/protocol/app-settings';
import type { Settings } from '../services/settings';

declare const APP_SETTINGS: Partial<Settings> | undefined;

/** The settings this build was made with: `scripts/build-app.mjs` fills APP_SETTINGS from the environment. */
export const buildSettings: Settings = {
  ...appSettingDefaults(),
  ...(typeof APP_SETTINGS === 'undefined' ? {} : APP_SETTINGS),
};
