import {
  Component,
  computed,
  inject,
  OnDestroy,
  signal,
  viewChild,
  WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, closeCircle, locate, location } from 'ionicons/icons';
import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { LatLng, MapMarker, MapServices, MapView } from '../../services/map-services';
import { NavStack } from '../../services/nav-stack';
import {
  LOCATION_NEEDED_TOAST,
  POSITION_LIMIT_MS,
  PositionService,
} from '../../services/position-service';
import { Ui } from '../../services/ui';
import { RidePlan } from '../../models/ride-plan';
import { choiceLabel } from '../../i18n/choices';

const START_POSITION: LatLng = { lat: 12.910998, lng: 77.674616 };
const START_ZOOM = 13;
const MARKER_ICON = 'assets/imgs/icon3.png';
/** "Book Now" before any pickup address is known. */
export const noPickupToast = () =>
  $localize`Please choose your pickup location: move the marker to it, or tap the locate button.`;

/** What the choice panel asks for, furthest first: the booking, then car, trip and ride type. */
export type Stage = 'none' | 'rideType' | 'tripType' | 'carType' | 'booking';

/** A chosen text shown in the panel's top line; a tap clears it. */
interface Chip {
  value: () => string;
  clear: () => void;
}

/** A tile of the panel: a picture over its label. */
interface Tile {
  label: string;
  image: string;
  choose: () => void;
}

/** The ride planner: pickup by marker, drop by place search, then ride, trip and car type. */
@Component({
  selector: 'page-mainpage',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonButton,
    IonIcon,
    MapRegionComponent,
  ],
  templateUrl: './mainpage.page.html',
  styleUrl: './mainpage.page.scss',
  host: { '(window:online)': 'online()' },
})
export class MainpagePage implements OnDestroy {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly maps = inject(MapServices);
  private readonly positions = inject(PositionService);
  private readonly mapRegion = viewChild(MapRegionComponent);

  /** The pickup address of the last successful lookup. */
  readonly picktrack = signal('');
  readonly address1 = signal<{ place?: string }>({});
  readonly dailyy = signal('');
  readonly outstation = signal('');
  readonly onewayy = signal('');
  readonly roundtrip = signal('');
  readonly minii = signal('');
  readonly microo = signal('');
  readonly muvv = signal('');
  readonly innovaa = signal('');

  private readonly rideTypes = [this.dailyy, this.outstation];
  private readonly tripTypes = [this.onewayy, this.roundtrip];
  private readonly carTypes = [this.minii, this.microo, this.muvv, this.innovaa];

  // The panel's chips and tiles, in the order shown; each runs its own handler.
  protected readonly rideChips: Chip[] = [
    { value: this.dailyy, clear: () => this.ndaily() },
    { value: this.outstation, clear: () => this.nout() },
  ];
  protected readonly tripChips: Chip[] = [
    { value: this.onewayy, clear: () => this.noneway() },
    { value: this.roundtrip, clear: () => this.nround() },
  ];
  protected readonly carChips: Chip[] = [
    { value: this.minii, clear: () => this.nmini() },
    { value: this.microo, clear: () => this.nmicro() },
    { value: this.muvv, clear: () => this.nmuv() },
    { value: this.innovaa, clear: () => this.ninnova() },
  ];
  protected readonly t = {
    menu: $localize`menu`,
    pickup: $localize`Move icon to Select PickUp Location`,
    pickupLabel: $localize`Pickup location`,
    drop: $localize`Drop Location:`,
    locate: $localize`Show my location`,
    choices: $localize`Ride choices`,
    daily: $localize`Daily Rides`,
    out: $localize`OutStation`,
    later: $localize`Book Later`,
    now: $localize`Book Now`,
  };
  protected readonly label = choiceLabel;
  protected readonly tripTiles: Tile[] = [
    { label: 'One Way Trip', image: 'assets/imgs/car1.png', choose: () => this.oneway() },
    { label: 'Round Trip', image: 'assets/imgs/car2.png', choose: () => this.round() },
  ];
  protected readonly carTiles: Tile[] = [
    { label: 'Mini', image: 'assets/imgs/mini.png', choose: () => this.mini() },
    { label: 'Micro', image: 'assets/imgs/micro.png', choose: () => this.micro() },
    { label: 'MUV', image: 'assets/imgs/MUV.png', choose: () => this.muv() },
    { label: 'Innova', image: 'assets/imgs/innova.png', choose: () => this.innova() },
  ];

  protected readonly rideType = computed(() => this.dailyy() || this.outstation());
  protected readonly tripType = computed(() => this.onewayy() || this.roundtrip());
  protected readonly carType = computed(
    () => this.minii() || this.microo() || this.muvv() || this.innovaa(),
  );
  /** The furthest stage reached; the drop location only decides whether stage 1 shows. */
  readonly stage = computed<Stage>(() => {
    if (this.carType()) return 'booking';
    if (this.tripType()) return 'carType';
    if (this.rideType()) return 'tripType';
    return this.address1().place !== undefined ? 'rideType' : 'none';
  });

  private map?: MapView;
  private starting?: Promise<unknown>;
  private entered = false;
  private gone = false;
  private searching = false;
  /** Counts pickup lookups, so that only the latest one's address is shown. */
  private lookups = 0;

  constructor() {
    addIcons({ location, locate, calendarOutline, closeCircle });
  }

  ionViewDidEnter(): void {
    // The map is made once the screen stands still: a map measured mid-transition renders grey.
    this.entered = true;
    if (this.map) this.maps.refresh(this.map);
    else void this.initializeMap();
  }

  ngOnDestroy(): void {
    // A map lives as long as its screen: Leaflet's window listener would keep the screen alive.
    this.gone = true;
    if (this.map) this.maps.remove(this.map);
    this.map = undefined;
  }

  /** Back online without a map (its code could not be fetched): made now if the screen shows. */
  online(): void {
    const region = this.mapRegion()?.element;
    const hidden = !region?.isConnected || region.closest('.ion-page-hidden') !== null;
    if (this.entered && !this.map && !hidden) void this.initializeMap();
  }

  async initializeMap(): Promise<void> {
    this.starting ??= this.showMap(START_POSITION)
      .then((marker) => {
        // The marker's first place is the pickup until it moves, as if it had been let go there.
        if (marker) void this.pickupMoved(this.maps.markerPosition(marker));
      })
      .finally(() => (this.starting = undefined));
    await this.starting;
  }

  async getCurrentLocation(): Promise<void> {
    const options = { timeout: POSITION_LIMIT_MS, enableHighAccuracy: true };
    const position = await this.ui.whileLoading($localize`Loading\u2026`, () =>
      this.positions.currentPosition(options).catch(() => undefined),
    );
    if (!position) {
      // Mid-screen: at the bottom it would cover the choice panel.
      void this.ui.toast(LOCATION_NEEDED_TOAST, { position: 'middle' });
      return;
    }
    const marker = await this.showMap(position);
    // The pickup follows the marker, or "Book Now" would send the old address for the new place.
    if (marker) void this.pickupMoved(this.maps.markerPosition(marker));
  }

  async showAddressModal1(): Promise<void> {
    // A second tap while the search opens would stack a second search over it.
    if (this.searching) return;
    this.searching = true;
    try {
      const place = await this.nav.presentModal('AutocompletePage');
      this.address1.set(typeof place === 'string' ? { place } : {});
    } finally {
      this.searching = false;
    }
  }

  daily(): void {
    this.choose(this.rideTypes, this.dailyy, 'Daily Rides');
  }

  out(): void {
    this.choose(this.rideTypes, this.outstation, 'Out Station');
  }

  ndaily(): void {
    this.dailyy.set('');
  }

  nout(): void {
    this.outstation.set('');
  }

  oneway(): void {
    this.choose(this.tripTypes, this.onewayy, 'One Way Trip');
  }

  round(): void {
    this.choose(this.tripTypes, this.roundtrip, 'Round Trip');
  }

  noneway(): void {
    this.onewayy.set('');
  }

  nround(): void {
    this.roundtrip.set('');
  }

  mini(): void {
    this.choose(this.carTypes, this.minii, 'Mini');
  }

  micro(): void {
    this.choose(this.carTypes, this.microo, 'Micro');
  }

  muv(): void {
    this.choose(this.carTypes, this.muvv, 'MUV');
  }

  innova(): void {
    this.choose(this.carTypes, this.innovaa, 'Innova');
  }

  nmini(): void {
    this.minii.set('');
  }

  nmicro(): void {
    this.microo.set('');
  }

  nmuv(): void {
    this.muvv.set('');
  }

  ninnova(): void {
    this.innovaa.set('');
  }

  async book(): Promise<void> {
    // A cab is sent to a place: without one the booking could never be made.
    if (this.picktrack() === '') {
      void this.ui.toast(noPickupToast(), { position: 'middle' });
      return;
    }
    await this.nav.push('BookingPage', { pickloc: this.ridePlan() });
  }

  booklater(): Promise<void> {
    return this.book();
  }

  private ridePlan(): RidePlan {
    const place = this.address1().place;
    return {
      ...(place !== undefined ? { dloc: place } : {}),
      ptrack: this.picktrack(),
      mode: `${this.rideType()} >`,
      vechileType: this.carType(),
      select: [this.rideType(), this.tripType(), this.carType()].join(' > '),
    };
  }

  /** A new map and marker at the position, replacing the ones there; none when offline. */
  private async showMap(centre: LatLng): Promise<MapMarker | undefined> {
    const region = this.mapRegion()?.element;
    if (!region || this.gone) return undefined;
    const map = await this.maps.createMap(region, centre, START_ZOOM, 'roadmap').catch(() => null);
    if (!map) return undefined;
    if (this.gone) {
      this.maps.remove(map);
      return undefined;
    }
    const marker = this.maps.addMarker(
      map,
      centre,
      MARKER_ICON,
      $localize`Pickup marker: use the arrow keys to move it`,
    );
    this.maps.onMarkerDragEnd(marker, (position) => void this.pickupMoved(position));
    this.map = map;
    return marker;
  }

  /** Looks up the pickup where the marker now stands, after a drag, a key move or a locate. */
  private async pickupMoved(position: LatLng): Promise<void> {
    const lookup = ++this.lookups;
    const answer = await this.maps.reverseGeocode(position);
    const address = answer.results[0]?.formatted_address;
    // An answer overtaken by a later move is dropped, so the text matches where the marker is.
    if (lookup !== this.lookups || answer.status !== 'OK' || address === undefined) return;
    this.picktrack.set(address);
  }

  /** Sets one field of a group of choices and empties the others. */
  private choose(group: WritableSignal<string>[], chosen: WritableSignal<string>, text: string) {
    for (const field of group) field.set(field === chosen ? text : '');
  }
}
