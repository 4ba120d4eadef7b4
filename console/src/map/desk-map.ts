import type * as Leaflet from 'leaflet/dist/leaflet-src.esm.js';
import type { Position } from './route';
import { withKey } from './route';
import type { MapSettings } from './settings';

type LeafletModule = typeof Leaflet;

// The stand-in draws its own tiles to this zoom; deeper views enlarge them.
const MAX_NATIVE_TILE_ZOOM = 16;
const BRAND = '#f5b400';
const INK = '#1b1b1f';
const DRIVER = '#1565c0';
const ROUTE_LINE = { interactive: false, className: 'desk-route' };

let leaflet: Promise<LeafletModule> | undefined;

// Leaflet loads with the first map: the board never fetches it.
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= import('leaflet/dist/leaflet-src.esm.js').catch((error: unknown) => {
    leaflet = undefined;
    throw error;
  });
  return leaflet;
}

/** A map of a pickup, a driver's position set on it, and the road between them. */
export class DeskMap {
  private driver?: Leaflet.CircleMarker;
  private route?: Leaflet.LayerGroup;
  private removed = false;

  private constructor(
    private readonly L: LeafletModule,
    private readonly map: Leaflet.Map,
    private readonly pickup: Position,
  ) {}

  static async create(
    region: HTMLElement,
    settings: MapSettings,
    pickup: Position,
    onClick: (position: Position) => void,
  ): Promise<DeskMap> {
    const L = await loadLeaflet();
    const map = L.map(region, { center: [pickup.lat, pickup.lng], zoom: 13, keyboard: true });
    L.tileLayer(withKey(settings.mapTilesUrl, settings.mapsApiKey), {
      maxNativeZoom: Math.min(MAX_NATIVE_TILE_ZOOM, settings.mapTilesMaxZoom),
      maxZoom: settings.mapTilesMaxZoom,
      attribution: settings.mapTilesAttribution,
    }).addTo(map);
    L.circleMarker([pickup.lat, pickup.lng], {
      radius: 10,
      color: INK,
      weight: 3,
      fillColor: BRAND,
      fillOpacity: 1,
    })
      .bindTooltip('Pickup', { permanent: true, direction: 'top', offset: [0, -10] })
      .addTo(map);
    map.on('click', (event: Leaflet.LeafletMouseEvent) =>
      onClick({ lat: event.latlng.lat, lng: event.latlng.lng }),
    );
    return new DeskMap(L, map, pickup);
  }

  setDriver(position: Position): void {
    if (this.removed) return;
    const at: Leaflet.LatLngTuple = [position.lat, position.lng];
    if (this.driver) this.driver.setLatLng(at);
    else {
      this.driver = this.L.circleMarker(at, {
        radius: 9,
        color: '#fff',
        weight: 3,
        fillColor: DRIVER,
        fillOpacity: 1,
      })
        .bindTooltip('Driver', { permanent: true, direction: 'top', offset: [0, -9] })
        .addTo(this.map);
    }
    if (!this.route) {
      this.map.fitBounds(this.L.latLngBounds([at, [this.pickup.lat, this.pickup.lng]]), {
        padding: [48, 48],
        maxZoom: 15,
      });
    }
  }

  /** Draws the road, replacing the one before; an empty path takes it away. */
  drawRoute(path: Position[]): void {
    if (this.removed) return;
    this.route?.remove();
    this.route = undefined;
    if (path.length === 0) return;
    const points = path.map((p): Leaflet.LatLngTuple => [p.lat, p.lng]);
    // A dark casing keeps the yellow line visible on light tiles.
    this.route = this.L.layerGroup([
      this.L.polyline(points, { ...ROUTE_LINE, color: INK, weight: 8, opacity: 0.5 }),
      this.L.polyline(points, { ...ROUTE_LINE, color: BRAND, weight: 5 }),
    ]).addTo(this.map);
    this.map.fitBounds(this.L.latLngBounds(points), { padding: [48, 48], maxZoom: 15 });
  }

  /** Measures the region again, once a dialog around it has settled. */
  refresh(): void {
    if (!this.removed) this.map.invalidateSize();
  }

  /** Takes the map and its listeners away, the window's resize listener with them. */
  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.map.remove();
  }
}
