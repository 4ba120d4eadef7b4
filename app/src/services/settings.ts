import { InjectionToken } from '@angular/core';
import type { AppSettings } from '@yatri/protocol/app-settings';

/** Settings fixed when the app is built; `@yatri/protocol/app-settings` declares each one. */
export type Settings = AppSettings;

/** The settings, provided once at start-up. */
export const SETTINGS = new InjectionToken<Settings>('settings');
