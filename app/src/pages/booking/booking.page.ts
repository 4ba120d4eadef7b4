/*
 * Confirms a cab ride planned on an earlier screen and sends it to the booking server. Entering
 * the screen draws the route, whose distance and duration fill two signals that the booking later
 * carries as estimates; without a route they stay unset and the ride can still be booked.
 * Confirming checks the day and time, then asks for the phone's position, then builds the body and
 * sends it through the form, which also holds the date signals and the retry key. Success opens
 * the trips screen; the failures handled here leave the customer on this one to try again.
 */
import { Component, computed, inject, input, OnDestroy, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import {
  CAB_DAYS,
  CAB_FARE,
  CAB_MODES,
  CAB_VEHICLE_TYPES,
  cabBookingBody,
  isChoice,
  type SentBody,
} from '@yatri/protocol';
import { addIcons } from 'ionicons';
import { calendarOutline, carOutline, location, navigate } from 'ionicons/icons';
import { isPastBooking } from '../../models/booking-date';
import { DateAndTimeComponent } from '../../components/date-and-time/date-and-time.component';
import { selectedText } from '../../directives/input-value';
import { MapRegionComponent } from '../../components/map-region/map-region.component';
import { ScreenMap } from '../../services/screen-map';
import { SelectElement, SelectOptionElement } from '../../directives/form-elements.directive';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { RidePlan } from '../../models/ride-plan';
import { BookingForm } from '../../services/booking-form';
import { LatLng, MapServices, MapView } from '../../services/map-services';
import { NavStack } from '../../services/nav-stack';
import {
  LOCATION_NEEDED_TOAST,
  POSITION_LIMIT_MS,
  PositionService,
} from '../../services/position-service';
import { Ui } from '../../services/ui';
import { choiceLabel } from '../../i18n/choices';
import { amountText, measureText } from '../../i18n/formats';

/** Where the route map stands until a route is drawn: Bengaluru, our home city. */
const MAP_CENTRE: LatLng = { lat: 12.9716, lng: 77.5946 };
const MAP_ZOOM = 7;
/**
 * Compared with the plan's mode as a whole, so the " >" at the end belongs to it.
 */
const OUT_STATION = 'Out Station >';

type CabBooking = SentBody<'booking.php'>;

/** The cab booking confirmation: the route, the day and time, and the booking itself. */
@Component({
  selector: 'page-booking',
  imports: [
    TitleBarComponent,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    SelectElement,
    SelectOptionElement,
    DateAndTimeComponent,
    MapRegionComponent,
  ],
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
})
export class BookingPage implements OnDestroy {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly maps = inject(MapServices);
  private readonly positions = inject(PositionService);
  private readonly mapRegion = viewChild(MapRegionComponent);

  readonly pickloc = input.required<RidePlan>();

  /**
   * Read lazily through a computed, since a required input throws when it is read before it has
   * been set, as in a field initializer.
   */
  readonly pickup = computed(() => this.pickloc());
  /**
   * Has to stand above the fields that take its signals, because initializers run in order. The
   * page and the form share those signals, so a value set on one is seen by the other.
   */
  private readonly form = new BookingForm('booking.php');
  readonly customerid = this.form.customerId;
  /**
   * Typed by the protocol's constant, so no other fare type can be put into the body.
   */
  readonly amount = signal<typeof CAB_FARE>(CAB_FARE);
  readonly outstation = computed(() => this.pickup().mode === OUT_STATION);
  readonly myDate = this.form.myDate;
  readonly selectdate = this.form.selectdate;
  readonly myTime = this.form.myTime;
  readonly bookDate = signal<string | undefined>(undefined);
  /**
   * Undefined until a route has been found, and then left out of the booking.
   */
  readonly totalkm = signal<string | undefined>(undefined);
  readonly totalduration = signal<string | undefined>(undefined);

  protected readonly dayOptions = CAB_DAYS;
  protected readonly label = choiceLabel;
  protected readonly measure = measureText;
  /**
   * The ":amount:" names the placeholder for translators and is not shown: "2000" goes in through
   * amountText, followed by " Rs".
   */
  protected readonly total = computed(() => $localize`${amountText(this.amount())}:amount: Rs`);
  protected readonly t = {
    title: $localize`Booking`,
    mode: $localize`Mode`,
    pickup: $localize`Pickup Location`,
    drop: $localize`Drop Location`,
    when: $localize`SELECT DATE & TIME`,
    days: $localize`How Many Days? You need the cab`,
    selectDays: $localize`Select Days`,
    cancel: $localize`Cancel`,
    route: $localize`Your Route`,
    km: $localize`Estimated Km`,
    total: $localize`Total Amount`,
    duration: $localize`Estimated Duration`,
    note: $localize`Note:`,
    noteText: $localize`The Amount for the trip is calculated based on hrs basis for Local rides and on days basis for Outsatation.`,
    confirm: $localize`Confirm Booking`,
  };

  /**
   * Uses the injected maps, so it has to be declared after them. It keeps the map between visits
   * to the screen.
   */
  private readonly routeMap = new ScreenMap(this.maps, MAP_CENTRE, MAP_ZOOM);

  constructor() {
    addIcons({ calendarOutline, carOutline, location, navigate });
  }

  ionViewDidEnter(): void {
    void this.initMap();
  }

  ngOnDestroy(): void {
    this.routeMap.destroyed();
  }

  async initMap(): Promise<void> {
    // Gives a map on the first entry; on a later one it refreshes the existing map and gives none,
    // so the route is not asked for again.
    const map = await this.routeMap.entered(this.mapRegion()?.element);
    if (map) await this.calculateAndDisplayRoute(map);
  }

  async calculateAndDisplayRoute(map: MapView): Promise<void> {
    const plan = this.pickup();
    // The answer is either the first leg or, as a text, the reason there is none. A plan without a
    // drop passes an empty destination here, while the booking leaves the member out.
    const leg = await this.routeMap.showRoute(map, plan.ptrack, plan.dloc ?? '');
    if (typeof leg === 'string') {
      void this.ui.toast($localize`Directions request failed due to ${leg}:reason:`, {
        position: 'bottom',
      });
      return;
    }
    this.totalkm.set(leg.distance.text);
    this.totalduration.set(leg.duration.text);
  }

  itemTappedd(): void {
    this.form.dayTapped();
  }

  // A second tap while the position is awaited would book twice.
  confirm(): Promise<void> {
    // Runs one booking at a time: a call made during a run starts no second one, and the form is
    // free again once the run ends, also after a failure.
    return this.form.once(() => this.book());
  }

  protected dayChosen(value: string): void {
    this.form.dayChosen(value);
  }

  protected daysChosen(event: Event): void {
    this.bookDate.set(selectedText(event));
  }

  private async book(): Promise<void> {
    // The form first: a position that is slow to come must not hide a missing day or time.
    const [day, time] = [this.selectdate(), this.myTime()];
    // Five minutes of slack apply: at 18:45 a time of 18:41 still passes, while 18:39 is refused.
    // The check comes last because it needs both texts.
    if (time === undefined || day === undefined || isPastBooking(day, time)) {
      void this.ui.toast($localize`Please Select Journey Date and Time`, { position: 'bottom' });
      return;
    }
    // A refused or timed-out position rejects; the catch turns that into undefined, so it ends in
    // the toast below and not in an unhandled error.
    const position = await this.positions
      .currentPosition({ timeout: POSITION_LIMIT_MS, enableHighAccuracy: true })
      .catch(() => undefined);
    if (!position) {
      void this.ui.toast(LOCATION_NEEDED_TOAST, { position: 'bottom' });
      return;
    }
    const request = this.bookingRequest(position, day, time);
    if (!request) {
      // A choice the server does not offer: it would refuse the booking as it stands.
      void this.ui.toast($localize`Please Check You Network Connection`, { position: 'bottom' });
      return;
    }
    // The position is not a choice: a retry sends the first attempt's position again.
    const { cur_lat, cur_lng, ...choices } = request;
    // The form compares the choices with those of the last failed attempt. When they are equal it
    // sends that attempt's body and key again and the new request goes unused; a changed choice,
    // such as other days, gets a new key.
    const outcome = await this.form.send(choices, () => request);
    if (outcome.kind === 'accepted') {
      await this.nav.push('MytripsPage');
      return;
    }
    // Ends without the network message, which would be wrong for a session that is over. What is
    // left, a refusal or no answer, gets that message and can be retried.
    if (outcome.kind === 'session-ended') return;
    void this.ui.toast($localize`Please Check You Network Connection`, { position: 'bottom' });
  }

  /**
   * The booking as it stands; unset members are left out when sent, and the server checks them.
   * Undefined while the plan holds a choice the server does not offer.
   */
  private bookingRequest(position: LatLng, day: string, time: string): CabBooking | undefined {
    const plan = this.pickup();
    const days = this.bookDate();
    // The plan holds plain texts; these checks also narrow them to the protocol's own choices,
    // which the body's type asks for. Days may be unset, but a value that is set has to be one of
    // the offered ones.
    if (!isChoice(CAB_MODES, plan.mode)) return undefined;
    if (!isChoice(CAB_VEHICLE_TYPES, plan.vechileType)) return undefined;
    if (days !== undefined && !isChoice(CAB_DAYS, days)) return undefined;
    // The order of the sent members is part of what the spec compares, and the unset ones, such as
    // the days of a daily ride, do not appear in it.
    return cabBookingBody({
      cust_id: this.customerid(),
      pick_add: plan.ptrack,
      drop_add: plan.dloc,
      mode: plan.mode,
      amount: this.amount(),
      booking_date: day,
      booking_time: time,
      kilometers: this.totalkm(),
      duration: this.totalduration(),
      cur_lat: position.lat,
      cur_lng: position.lng,
      vechi_type: plan.vechileType,
      days,
    });
  }
}
