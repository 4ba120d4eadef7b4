import type { LatLng, MapServices, MapStatus, MapView, RouteLeg } from './map-services';

/**
 * A screen's one map: made the first time the screen stands still (a map measured mid-transition
 * renders grey), measured again on later visits, and tried again on a later visit when the map's
 * code could not be fetched.
 */
export class ScreenMap {
  private map?: MapView;
  private making = false;
  private gone = false;

  constructor(
    private readonly maps: MapServices,
    private readonly centre: LatLng,
    private readonly zoom: number,
  ) {}

  /** For the screen's ionViewDidEnter; resolves to the map when this call made it. */
  async entered(region: HTMLElement | undefined): Promise<MapView | undefined> {
    if (this.map) {
      this.maps.refresh(this.map);
      return undefined;
    }
    if (this.making || !region || this.gone) return undefined;
    this.making = true;
    try {
      const map = await this.maps.createMap(region, this.centre, this.zoom);
      // The screen went while the map was being made.
      if (this.gone) {
        this.maps.remove(map);
        return undefined;
      }
      this.map = map;
      return map;
    } catch {
      return undefined;
    } finally {
      this.making = false;
    }
  }

  /** For the screen's ngOnDestroy: a map lives as long as its screen. */
  destroyed(): void {
    this.gone = true;
    if (this.map) this.maps.remove(this.map);
    this.map = undefined;
  }

  /** Looks up the driving route and draws it; its first leg, or the status that says why not. */
  async showRoute(
    map: MapView,
    origin: string,
    destination: string,
  ): Promise<RouteLeg | MapStatus> {
    const answer = await this.maps.route(origin, destination, 'DRIVING');
    const leg = answer.routes[0]?.legs[0];
    if (answer.status !== 'OK' || !leg) return answer.status;
    // The screen may have gone while the route was looked up, and its map with it.
    if (!this.gone) this.maps.drawRoute(map, answer);
    return leg;
  }
}
