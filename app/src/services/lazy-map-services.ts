import { inject, Injectable } from '@angular/core';
import {
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapStatus,
  MapServices,
  MapView,
  PredictionsAnswer,
  RouteAnswer,
} from './map-services';
import { SETTINGS } from './settings';

// Spelled out here: importing it would bring the protocol code into the first load.
const REQUEST_FAILED = 'REQUEST_FAILED' satisfies MapStatus;

/**
 * The Leaflet adapter, loaded with the first map operation: the first screen (login) stays free
 * of it. Maps and markers exist only once it has made them, so their operations find it loaded.
 */
@Injectable()
export class LazyMapServices extends MapServices {
  private readonly settings = inject(SETTINGS);
  private adapter?: Promise<MapServices>;
  private loaded?: MapServices;

  async createMap(region: HTMLElement, centre: LatLng, zoom: number): Promise<MapView> {
    return (await this.load()).createMap(region, centre, zoom);
  }

  refresh(map: MapView): void {
    this.ready().refresh(map);
  }

  addMarker(map: MapView, position: LatLng, iconUrl: string): MapMarker {
    return this.ready().addMarker(map, position, iconUrl);
  }

  onMarkerDragEnd(marker: MapMarker, handler: (position: LatLng) => void): void {
    this.ready().onMarkerDragEnd(marker, handler);
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    const adapter = await this.load().catch(() => undefined);
    return adapter?.reverseGeocode(position) ?? { status: REQUEST_FAILED, results: [] };
  }

  async placePredictions(text: string, country: 'IN'): Promise<PredictionsAnswer> {
    const adapter = await this.load().catch(() => undefined);
    return adapter?.placePredictions(text, country) ?? { status: REQUEST_FAILED, predictions: [] };
  }

  async route(origin: string, destination: string, mode: 'DRIVING'): Promise<RouteAnswer> {
    const adapter = await this.load().catch(() => undefined);
    return adapter?.route(origin, destination, mode) ?? { status: REQUEST_FAILED, routes: [] };
  }

  drawRoute(map: MapView, answer: RouteAnswer): void {
    this.ready().drawRoute(map, answer);
  }

  private load(): Promise<MapServices> {
    this.adapter ??= import('./leaflet-map-services').then(
      (m) => (this.loaded = new m.LeafletMapServices(this.settings)),
      (error: unknown) => {
        // A failed download is tried again next time.
        this.adapter = undefined;
        throw error;
      },
    );
    return this.adapter;
  }

  private ready(): MapServices {
    if (!this.loaded) throw new Error('no map has been made yet');
    return this.loaded;
  }
}
