import { inject, Injectable, InjectionToken } from '@angular/core';
import {
  Bounds,
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapStatus,
  MapServices,
  MapType,
  MapView,
  PredictionsAnswer,
  RouteAnswer,
} from './map-services';
import { SETTINGS } from './settings';

// Spelled out here: importing it would bring the protocol code into the first load.
const REQUEST_FAILED = 'REQUEST_FAILED' satisfies MapStatus;

/** Fetches the map adapter's code and makes the adapter; rejects when the code cannot be had. */
export const MAP_ADAPTER_LOADER = new InjectionToken<() => Promise<MapServices>>(
  'map adapter loader',
  {
    providedIn: 'root',
    factory: () => {
      const settings = inject(SETTINGS);
      return () => import('./leaflet-map-services').then((m) => new m.LeafletMapServices(settings));
    },
  },
);

/**
 * The Leaflet adapter, loaded with the first map operation: the first screen (login) stays free
 * of it. Maps and markers exist only once it has made them, so their operations find it loaded.
 */
@Injectable()
export class LazyMapServices extends MapServices {
  private readonly loader = inject(MAP_ADAPTER_LOADER);
  private adapter?: Promise<MapServices>;
  private loaded?: MapServices;

  async createMap(
    region: HTMLElement,
    centre: LatLng,
    zoom: number,
    mapType?: MapType,
  ): Promise<MapView> {
    return (await this.load()).createMap(region, centre, zoom, mapType);
  }

  remove(map: MapView): void {
    this.ready().remove(map);
  }

  refresh(map: MapView): void {
    this.ready().refresh(map);
  }

  addMarker(map: MapView, position: LatLng, iconUrl: string, label?: string): MapMarker {
    return this.ready().addMarker(map, position, iconUrl, label);
  }

  markerPosition(marker: MapMarker): LatLng {
    return this.ready().markerPosition(marker);
  }

  onMarkerDragEnd(marker: MapMarker, handler: (position: LatLng) => void): void {
    this.ready().onMarkerDragEnd(marker, handler);
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    const adapter = await this.load().catch(() => undefined);
    return adapter?.reverseGeocode(position) ?? { status: REQUEST_FAILED, results: [] };
  }

  async placePredictions(text: string, country: 'IN', near?: Bounds): Promise<PredictionsAnswer> {
    const adapter = await this.load().catch(() => undefined);
    return (
      adapter?.placePredictions(text, country, near) ?? { status: REQUEST_FAILED, predictions: [] }
    );
  }

  visibleArea(): Bounds | undefined {
    // No map has been made before the adapter loads.
    return this.loaded?.visibleArea();
  }

  async route(origin: string, destination: string, mode: 'DRIVING'): Promise<RouteAnswer> {
    const adapter = await this.load().catch(() => undefined);
    return adapter?.route(origin, destination, mode) ?? { status: REQUEST_FAILED, routes: [] };
  }

  drawRoute(map: MapView, answer: RouteAnswer): void {
    this.ready().drawRoute(map, answer);
  }

  private load(): Promise<MapServices> {
    this.adapter ??= this.loader().then(
      (adapter) => (this.loaded = adapter),
      (error: unknown) => {
        // Offline, say: forgotten, so that the next operation fetches the code again.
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
