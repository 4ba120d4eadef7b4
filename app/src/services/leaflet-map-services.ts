import type * as Leaflet from 'leaflet/dist/leaflet-src.esm.js';
import {
  firstPlace,
  geocodeAnswer,
  HttpAnswer,
  INVALID_REQUEST,
  NOT_FOUND,
  OK,
  parseLatLng,
  PREDICTION_LIMIT,
  predictionsAnswer,
  reverseUrl,
  routeAnswer,
  routeUrl,
  searchUrl,
  withKey,
  ZERO_RESULTS,
} from './map-protocols';
import {
  Bounds,
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapServices,
  MapStatus,
  MapType,
  MapView,
  PredictionsAnswer,
  RouteAnswer,
} from './map-services';
import { Settings } from './settings';

type LeafletModule = typeof Leaflet;

/** The deepest zoom fetched from a tile service; deeper views enlarge its tiles. */
const MAX_NATIVE_TILE_ZOOM = 16;
/** No map request may hang forever. */
const MAP_REQUEST_TIMEOUT_MS = 15_000;
/** Marker icons are pins of this size in CSS pixels, pointing down at the position. */
const MARKER_SIZE: [number, number] = [48, 64];
/** How far one arrow key press moves a focused marker, in CSS pixels. */
export const MARKER_KEY_STEP_PX = 20;
/** A keyboard move counts as let go once no arrow key has come for this long. */
export const MARKER_KEY_SETTLE_MS = 400;
const ARROW_STEPS: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};
const BRAND = '#f5b400';
const INK = '#1b1b1f';

class LeafletMapView implements MapView {
  readonly kind = 'map';
  route?: Leaflet.LayerGroup;
  constructor(
    readonly leaflet: LeafletModule,
    readonly map: Leaflet.Map,
  ) {}
}

class LeafletMarker implements MapMarker {
  readonly kind = 'marker';
  constructor(readonly marker: Leaflet.Marker) {}
}

function viewOf(map: MapView): LeafletMapView {
  if (!(map instanceof LeafletMapView)) throw new TypeError('not a map of LeafletMapServices');
  return map;
}

function markerOf(marker: MapMarker): Leaflet.Marker {
  if (!(marker instanceof LeafletMarker)) throw new TypeError('not a marker of LeafletMapServices');
  return marker.marker;
}

/** GETs a JSON answer; the body is undefined when it is not JSON, the whole answer when none came. */
async function getJson(url: string): Promise<HttpAnswer> {
  let response: Response;
  let body: string;
  try {
    response = await fetch(url, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(MAP_REQUEST_TIMEOUT_MS),
    });
    body = await response.text();
  } catch {
    return undefined;
  }
  try {
    return { httpStatus: response.status, json: JSON.parse(body) };
  } catch {
    return { httpStatus: response.status, json: undefined };
  }
}

/**
 * Leaflet's `keyboard` option only makes a marker focusable: the arrow keys move a focused marker
 * here, a fixed step on screen whatever the zoom, and a pause in the keys counts as letting go.
 */
function moveWithArrowKeys(L: LeafletModule, map: Leaflet.Map, marker: Leaflet.Marker): void {
  const icon = marker.getElement();
  if (!icon) return;
  let settle: ReturnType<typeof setTimeout> | undefined;
  L.DomEvent.on(icon, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    const step = ARROW_STEPS[key.key];
    if (!step || key.altKey || key.ctrlKey || key.metaKey) return;
    // The map pans with the arrows too; the marker moves alone.
    L.DomEvent.stop(key);
    const [dx, dy] = step;
    // In the map's unrounded pixels: screen points are whole and would bend the first step.
    const point = map
      .project(marker.getLatLng())
      .add([dx * MARKER_KEY_STEP_PX, dy * MARKER_KEY_STEP_PX]);
    const moved = map.unproject(point);
    marker.setLatLng(moved);
    map.panInside(moved, { padding: [MARKER_SIZE[0], MARKER_SIZE[1]] });
    clearTimeout(settle);
    settle = setTimeout(() => marker.fire('dragend'), MARKER_KEY_SETTLE_MS);
  });
  // A marker taken off its map (a new map in its place) is never let go.
  marker.once('remove', () => clearTimeout(settle));
}

/**
 * Leaflet itself only follows window resizes; a region that shrinks as a panel opens beside it
 * keeps its centre, and so the marker standing there, in view.
 */
function followRegionSize(map: Leaflet.Map, region: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(() => map.invalidateSize());
  observer.observe(region);
  map.on('unload', () => observer.disconnect());
}

/** Leaflet maps over raster tiles; Nominatim for addresses and places; OSRM for routes. */
export class LeafletMapServices extends MapServices {
  // Leaflet loads with the first map, so screens without one never fetch it.
  private leaflet?: Promise<LeafletModule>;
  private readonly maps = new WeakMap<HTMLElement, Leaflet.Map>();
  private lastMap?: Leaflet.Map;

  constructor(private readonly settings: Settings) {
    super();
  }

  // The tiles are road maps: the one kind there is.
  async createMap(
    region: HTMLElement,
    centre: LatLng,
    zoom: number,
    _mapType: MapType = 'roadmap',
  ): Promise<MapView> {
    const L = await this.loadLeaflet();
    this.maps.get(region)?.remove();
    const map = L.map(region, {
      center: [centre.lat, centre.lng],
      zoom,
      zoomControl: false,
      attributionControl: false,
    });
    // Bottom left, where it covers no place name and no control; screens lay their panels
    // beside the map, not over it.
    L.control.attribution({ position: 'bottomleft' }).addTo(map);
    const maxZoom = this.settings.mapTilesMaxZoom;
    // Past the deepest zoom the tile service draws, Leaflet enlarges that zoom's tiles.
    L.tileLayer(withKey(this.settings.mapTilesUrl, this.settings.mapsApiKey), {
      maxNativeZoom: Math.min(MAX_NATIVE_TILE_ZOOM, maxZoom),
      maxZoom,
      attribution: this.settings.mapTilesAttribution,
    }).addTo(map);
    followRegionSize(map, region);
    this.maps.set(region, map);
    this.lastMap = map;
    return new LeafletMapView(L, map);
  }

  remove(map: MapView): void {
    const { map: leafletMap } = viewOf(map);
    // Only map.remove() takes away the window resize listener, which holds the whole screen.
    if (!this.isCurrent(leafletMap)) return;
    leafletMap.remove();
    this.maps.delete(leafletMap.getContainer());
    if (this.lastMap === leafletMap) this.lastMap = undefined;
  }

  refresh(map: MapView): void {
    const { map: leafletMap } = viewOf(map);
    if (this.isCurrent(leafletMap)) leafletMap.invalidateSize();
  }

  /**
   * A map removed or replaced in its region is gone: measuring or drawing on it would throw, and
   * an answer asked for by a screen may come after the screen went.
   */
  private isCurrent(leafletMap: Leaflet.Map): boolean {
    return this.maps.get(leafletMap.getContainer()) === leafletMap;
  }

  addMarker(map: MapView, position: LatLng, iconUrl: string, label = 'Map marker'): MapMarker {
    const { leaflet: L, map: leafletMap } = viewOf(map);
    const [width, height] = MARKER_SIZE;
    const icon = L.icon({
      iconUrl,
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
      className: 'map-marker-drop',
    });
    const marker = L.marker([position.lat, position.lng], {
      icon,
      draggable: true,
      autoPan: true,
      keyboard: true,
      alt: label,
    });
    if (this.isCurrent(leafletMap)) {
      marker.addTo(leafletMap);
      moveWithArrowKeys(L, leafletMap, marker);
    }
    return new LeafletMarker(marker);
  }

  markerPosition(marker: MapMarker): LatLng {
    const { lat, lng } = markerOf(marker).getLatLng();
    return { lat, lng };
  }

  onMarkerDragEnd(marker: MapMarker, handler: (position: LatLng) => void): void {
    const leafletMarker = markerOf(marker);
    leafletMarker.on('dragend', () => handler(this.markerPosition(marker)));
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    const url = reverseUrl(this.settings.mapGeocoderUrl, position, this.settings.mapsApiKey);
    return geocodeAnswer(await getJson(url));
  }

  async placePredictions(text: string, country: 'IN', near?: Bounds): Promise<PredictionsAnswer> {
    if (text.trim() === '') return { status: INVALID_REQUEST, predictions: [] };
    const url = searchUrl(
      this.settings.mapGeocoderUrl,
      text,
      country,
      PREDICTION_LIMIT,
      this.settings.mapsApiKey,
      near,
    );
    return predictionsAnswer(await getJson(url));
  }

  visibleArea(): Bounds | undefined {
    const map = this.lastMap;
    // A map whose screen has gone shows nothing.
    if (!map?.getContainer().isConnected) return undefined;
    const bounds = map.getBounds();
    return {
      south: bounds.getSouth(),
      west: bounds.getWest(),
      north: bounds.getNorth(),
      east: bounds.getEast(),
    };
  }

  async route(origin: string, destination: string, _mode: 'DRIVING'): Promise<RouteAnswer> {
    const [from, to] = await Promise.all([this.locate(origin), this.locate(destination)]);
    if (!from.position) return { status: from.status, routes: [] };
    if (!to.position) return { status: to.status, routes: [] };
    const url = routeUrl(
      this.settings.mapRouterUrl,
      from.position,
      to.position,
      this.settings.mapsApiKey,
    );
    return routeAnswer(await getJson(url));
  }

  drawRoute(map: MapView, answer: RouteAnswer): void {
    const view = viewOf(map);
    const L = view.leaflet;
    view.route?.remove();
    view.route = undefined;
    if (!this.isCurrent(view.map)) return;
    const path = answer.status === OK ? (answer.routes[0]?.geometry ?? []) : [];
    if (path.length === 0) return;
    const points = path.map((p): Leaflet.LatLngTuple => [p.lat, p.lng]);
    // A dark casing keeps the yellow line visible on light tiles.
    view.route = L.layerGroup([
      L.polyline(points, { color: INK, weight: 8, opacity: 0.5, interactive: false }),
      L.polyline(points, { color: BRAND, weight: 5, interactive: false }),
    ]).addTo(view.map);
    view.map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 16 });
  }

  /** A route end: "lat,lng" as it is, any other text through the geocoder's first place. */
  private async locate(text: string): Promise<{ status: MapStatus; position?: LatLng }> {
    if (text.trim() === '') return { status: INVALID_REQUEST };
    const position = parseLatLng(text);
    if (position) return { status: OK, position };
    const url = searchUrl(this.settings.mapGeocoderUrl, text, 'IN', 1, this.settings.mapsApiKey);
    const place = firstPlace(await getJson(url));
    return place.status === ZERO_RESULTS ? { status: NOT_FOUND } : place;
  }

  private loadLeaflet(): Promise<LeafletModule> {
    this.leaflet ??= import('leaflet/dist/leaflet-src.esm.js').catch((error: unknown) => {
      // A failed download is tried again with the next map.
      this.leaflet = undefined;
      throw error;
    });
    return this.leaflet;
  }
}
