/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** An area of the map in decimal degrees. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A map shown in a screen region; screens hand it back to the operations, nothing more. */
export interface MapView {
  readonly kind: 'map';
}

/** The kind of map drawn: streets and place names. */
export type MapType = 'roadmap';

/** A draggable marker on a map. */
export interface MapMarker {
  readonly kind: 'marker';
}

/** "OK" for success; otherwise why not: nothing found, a bad request, or no usable answer. */
export type MapStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'REQUEST_FAILED';

export interface GeocodeAnswer {
  status: MapStatus;
  /** At least one result when the status is "OK". */
  results: { formatted_address: string }[];
}

export interface PredictionsAnswer {
  status: MapStatus;
  /** In the order the service ranks them; empty unless the status is "OK". */
  predictions: { description: string }[];
}

/** A distance in metres or a duration in seconds, with its display text ("12.4 km", "35 mins"). */
export interface Measure {
  text: string;
  value: number;
}

export interface RouteLeg {
  distance: Measure;
  duration: Measure;
}

export interface Route {
  legs: RouteLeg[];
  /** The path from origin to destination. */
  geometry: LatLng[];
}

export interface RouteAnswer {
  status: MapStatus;
  /** At least one route with one leg when the status is "OK". */
  routes: Route[];
}

/** The map operations the screens use. Lookups never reject: a failure is a status. */
export abstract class MapServices {
  /** Shows a map (a road map unless told) filling the region, without controls; replaces one there. */
  abstract createMap(
    region: HTMLElement,
    centre: LatLng,
    zoom: number,
    mapType?: MapType,
  ): Promise<MapView>;
  /**
   * Takes the map away with its markers, route, observers and listeners; its screen is going.
   * A map already replaced in its region, or removed, is left as it is.
   */
  abstract remove(map: MapView): void;
  /** Re-measures the region, for a map created while its screen was hidden or moving. */
  abstract refresh(map: MapView): void;
  /**
   * Puts a marker on the map, dropping in with a short animation. The user can drag it, or focus
   * it (its accessible name is the label) and move it with the arrow keys.
   */
  abstract addMarker(map: MapView, position: LatLng, iconUrl: string, label?: string): MapMarker;
  /** Where the marker stands now. */
  abstract markerPosition(marker: MapMarker): LatLng;
  /**
   * Runs the handler with the marker's position each time the user lets go of it, or stops
   * moving it with the keys.
   */
  abstract onMarkerDragEnd(marker: MapMarker, handler: (position: LatLng) => void): void;
  /** The address at a position; callers read the first result's `formatted_address`. */
  abstract reverseGeocode(position: LatLng): Promise<GeocodeAnswer>;
  /**
   * Places in the country matching the typed text, best first; those in or near `near` (the area
   * the customer is looking at) come before others, which still come.
   */
  abstract placePredictions(text: string, country: 'IN', near?: Bounds): Promise<PredictionsAnswer>;
  /** The area shown by the map the customer saw last, if one is still on a screen. */
  abstract visibleArea(): Bounds | undefined;
  /** A driving route between two addresses or "lat,lng" texts. */
  abstract route(origin: string, destination: string, mode: 'DRIVING'): Promise<RouteAnswer>;
  /** Draws the answer's first route on the map and brings it into view. */
  abstract drawRoute(map: MapView, answer: RouteAnswer): void;
}
