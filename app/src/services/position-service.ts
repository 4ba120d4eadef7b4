import { Injectable } from '@angular/core';
import type { LatLng } from './map-services';

export interface PositionOptions {
  /** How long to wait for a position, in milliseconds. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/** How long a screen waits for a position before it says why it has none. */
export const POSITION_LIMIT_MS = 10_000;

/** Shown when no position comes: refused, no location service, or no answer in time. */
export const LOCATION_NEEDED_TOAST =
  "Your location is needed for this. Allow location for this app in your phone's settings (in a browser, in the site settings), make sure location is on, and try again.";

/** The phone's position service. */
export abstract class PositionService {
  /** One current position; rejects when refused, unavailable or not found within the time-out. */
  abstract currentPosition(options: PositionOptions): Promise<LatLng>;
}

/** Capacitor's Geolocation plugin (the browser's geolocation on the web). */
@Injectable()
export class CapacitorPositionService extends PositionService {
  async currentPosition({ timeout, enableHighAccuracy }: PositionOptions): Promise<LatLng> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // Some phones ignore the plugin's own time-out, so the limit is also kept here.
    const position = await withinLimit(
      Geolocation.getCurrentPosition({ timeout, enableHighAccuracy, maximumAge: 0 }),
      timeout,
    );
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }
}

/** The work's result, or a rejection once the limit has passed without one. */
export function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
