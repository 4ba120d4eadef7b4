import {
  Bounds,
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapServices,
  MapType,
  MapView,
  PredictionsAnswer,
  RouteAnswer,
} from '../services/map-services';

export class FakeMapView implements MapView {
  readonly kind = 'map';
  refreshed = 0;
  /** Taken away: by `remove`, or by a newer map made in its region. */
  removed = false;
  constructor(
    readonly region: HTMLElement,
    readonly centre: LatLng,
    readonly zoom: number,
    readonly mapType?: MapType,
  ) {}
}

export class FakeMarker implements MapMarker {
  readonly kind = 'marker';
  readonly dragEndHandlers: ((position: LatLng) => void)[] = [];
  constructor(
    readonly map: FakeMapView,
    public position: LatLng,
    readonly iconUrl: string,
    readonly label?: string,
  ) {}

  /** What the map does when the user lets go of the marker at a position. */
  dragTo(position: LatLng): void {
    this.position = position;
    for (const handler of this.dragEndHandlers) handler(position);
  }
}

/** A lookup in flight: the test answers it when it chooses, in any order. */
export interface PendingLookup<Q, A> {
  query: Q;
  answer(value: A): void;
}

/** Records maps and markers; every lookup waits until the test answers it. */
export class FakeMapServices extends MapServices {
  readonly maps: FakeMapView[] = [];
  readonly markers: FakeMarker[] = [];
  readonly addresses: PendingLookup<LatLng, GeocodeAnswer>[] = [];
  readonly searches: PendingLookup<
    { text: string; country: string; near?: Bounds },
    PredictionsAnswer
  >[] = [];
  readonly routes: PendingLookup<{ origin: string; destination: string }, RouteAnswer>[] = [];
  readonly drawn: { map: MapView; answer: RouteAnswer }[] = [];
  /** How many of the next maps fail, as when the map code cannot be fetched offline. */
  failures = 0;

  /** The maps not yet taken away. */
  get live(): FakeMapView[] {
    return this.maps.filter((map) => !map.removed);
  }

  /** The map made last, which the screen now shows. */
  get current(): FakeMapView | undefined {
    return this.maps.at(-1);
  }

  async createMap(
    region: HTMLElement,
    centre: LatLng,
    zoom: number,
    mapType?: MapType,
  ): Promise<MapView> {
    if (this.failures > 0) {
      this.failures--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    const map = new FakeMapView(region, centre, zoom, mapType);
    for (const old of this.maps) if (old.region === region) old.removed = true;
    this.maps.push(map);
    return map;
  }

  remove(map: MapView): void {
    (map as FakeMapView).removed = true;
  }

  refresh(map: MapView): void {
    (map as FakeMapView).refreshed++;
  }

  addMarker(map: MapView, position: LatLng, iconUrl: string, label?: string): MapMarker {
    const marker = new FakeMarker(map as FakeMapView, position, iconUrl, label);
    this.markers.push(marker);
    return marker;
  }

  markerPosition(marker: MapMarker): LatLng {
    return (marker as FakeMarker).position;
  }

  onMarkerDragEnd(marker: MapMarker, handler: (position: LatLng) => void): void {
    (marker as FakeMarker).dragEndHandlers.push(handler);
  }

  reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    return pending(this.addresses, position);
  }

  /** What `visibleArea` answers; a test sets it. */
  shownArea?: Bounds;

  placePredictions(text: string, country: 'IN', near?: Bounds): Promise<PredictionsAnswer> {
    return pending(this.searches, { text, country, near });
  }

  visibleArea(): Bounds | undefined {
    return this.shownArea;
  }

  route(origin: string, destination: string): Promise<RouteAnswer> {
    return pending(this.routes, { origin, destination });
  }

  drawRoute(map: MapView, answer: RouteAnswer): void {
    this.drawn.push({ map, answer });
  }
}

function pending<Q, A>(list: PendingLookup<Q, A>[], query: Q): Promise<A> {
  return new Promise((resolve) => list.push({ query, answer: resolve }));
}
