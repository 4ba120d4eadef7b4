import type {
  LatLng,
  MapServices,
  MapStatus,
  MapView,
  RouteLeg,
} from '../../services/map-services';

/**
 * A screen's one map: made the first time the screen stands still (a map measured mid-transition
 * renders grey), measured again on later visits, and tried again on a later visit when the map's
 * code could not be fetched.
 */
export class ScreenMap {
  private map?: MapView;
  private making = false;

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
    if (this.making || !region) return undefined;
    this.making = true;
    try {
      this.map = await this.maps.createMap(region, this.centre, this.zoom);
      return this.map;
    } catch {
      return undefined;
    } finally {
      this.making = false;
    }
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
    this.maps.drawRoute(map, answer);
    return leg;
  }
}
