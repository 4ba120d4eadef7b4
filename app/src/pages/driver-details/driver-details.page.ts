import {
  Component,
  computed,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { book, call, car, mailOutline, person, phonePortraitOutline, time } from 'ionicons/icons';
import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { ScreenMap } from '../../services/screen-map';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { asText } from '../../models/customer-record';
import { assignedDriver, CabBookingRecord, DriverRecord } from '../../models/trip-records';
import { Dialer } from '../../services/dialer';
import { LatLng, MapServices, MapView } from '../../services/map-services';
import { PositionService } from '../../services/position-service';
import { SETTINGS } from '../../services/settings';
import { Ui } from '../../services/ui';
import { measureText } from '../../i18n/formats';

/** Where the map stands until the route is drawn: Bengaluru, our home city. */
export const MAP_CENTRE: LatLng = { lat: 12.9716, lng: 77.5946 };
export const MAP_ZOOM = 7;
// Our position port takes no defaults: these are the platform's usual accuracy and a fair wait.
export const POSITION_OPTIONS = { timeout: 20_000, enableHighAccuracy: false };

/** The driver of one cab booking: the route from the customer to the driver, and a call. */
@Component({
  selector: 'page-driver-details',
  imports: [TitleBarComponent, IonContent, IonButton, IonIcon, MapRegionComponent],
  templateUrl: './driver-details.page.html',
  styleUrl: './driver-details.page.scss',
})
export class DriverDetailsPage implements OnInit, OnDestroy {
  private readonly ui = inject(Ui);
  private readonly maps = inject(MapServices);
  private readonly positions = inject(PositionService);
  private readonly dialer = inject(Dialer);
  private readonly settings = inject(SETTINGS);
  private readonly mapRegion = viewChild(MapRegionComponent);

  /** The whole booking of the tapped card. */
  readonly driver_details = input.required<CabBookingRecord>();

  readonly details = computed(() => this.driver_details());
  readonly driverDetails = computed<DriverRecord>(() => assignedDriver(this.details()) ?? {});
  readonly dlat = signal('');
  readonly dlng = signal('');
  /** The driver's position as "lat,lng". */
  readonly destination = signal('');
  readonly clat = signal<number | undefined>(undefined);
  readonly clng = signal<number | undefined>(undefined);
  /** The customer's position as "lat,lng", once known. */
  readonly orgin = signal<string | undefined>(undefined);
  readonly totalduration = signal<string | undefined>(undefined);

  /** The driver's name with the first letter of each word in capitals. */
  readonly name = computed(() => capitalised(asText(this.driverDetails().name)));
  /** Only once a duration is known: without one the sentence would end in " in .". */
  readonly sentence = computed(() => {
    const duration = this.totalduration();
    return duration === undefined
      ? undefined
      : $localize`The Cab will reach you in ${measureText(duration)}:duration:.`;
  });
  protected readonly phone = computed(() => asText(this.driverDetails().phone_no));
  protected readonly email = computed(() => asText(this.driverDetails().email_id));
  protected readonly picture = computed(() => asText(this.driverDetails().driver_image));
  protected readonly pictureFailed = signal(false);
  protected readonly plate = this.settings.driverVehiclePlate;
  protected readonly t = {
    title: $localize`Driver Details`,
    phone: $localize`Phone: `,
    email: $localize`E-mail: `,
    model: $localize`Model: `,
    plate: $localize`Registration: `,
    call: $localize`Call Now`,
  };

  private readonly routeMap = new ScreenMap(this.maps, MAP_CENTRE, MAP_ZOOM);

  constructor() {
    addIcons({ phonePortraitOutline, mailOutline, car, book, call, person, time });
  }

  ngOnInit(): void {
    this.getDriverAddress();
  }

  ionViewDidEnter(): void {
    void this.initMap();
  }

  ngOnDestroy(): void {
    this.routeMap.destroyed();
  }

  getDriverAddress(): void {
    const booking = this.details();
    this.dlat.set(asText(booking.driver_lat));
    this.dlng.set(asText(booking.driver_long));
    this.destination.set(`${this.dlat()},${this.dlng()}`);
  }

  async initMap(): Promise<void> {
    const map = await this.routeMap.entered(this.mapRegion()?.element);
    if (map) await this.calculateAndDisplayRoute(map);
  }

  async calculateAndDisplayRoute(map: MapView): Promise<void> {
    const position = await this.positions.currentPosition(POSITION_OPTIONS).catch(() => undefined);
    // No position, no route: the screen stays as it is, without a message.
    if (!position) return;
    this.clat.set(position.lat);
    this.clng.set(position.lng);
    const origin = `${position.lat},${position.lng}`;
    this.orgin.set(origin);
    const leg = await this.routeMap.showRoute(map, origin, this.destination());
    if (typeof leg === 'string') {
      void this.ui.toast($localize`Directions request failed due to ${leg}:reason:`, {
        position: 'bottom',
      });
      return;
    }
    this.totalduration.set(leg.duration.text);
  }

  async call(): Promise<void> {
    // Always our dispatch number, not the driver's own; a failed call shows nothing.
    await this.dialer.call(this.settings.driverContactNumber).catch(() => undefined);
  }
}

/** Each word's first letter in capitals, the rest as typed. */
export function capitalised(text: string): string {
  return text.replace(
    /(^|\s)(\S)/gu,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}
