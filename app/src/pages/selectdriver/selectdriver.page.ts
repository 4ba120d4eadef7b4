import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import {
  DAY_RATES,
  DRIVER_MODES,
  DRIVER_VEHICLE_TYPES,
  driverBookingBody,
  driverFare,
  HOUR_RATES,
  isChoice,
  type DriverBookingRequest,
  type SentBody,
} from '@yatri/protocol';
import { addIcons } from 'ionicons';
import { calendarOutline, carSportOutline } from 'ionicons/icons';
import { isPastBooking } from '../../models/booking-date';
import { DateAndTimeComponent } from '../../components/date-and-time/date-and-time.component';
import { inputValue, selectedText } from '../../directives/input-value';
import {
  SelectElement,
  SelectOptionElement,
  TextareaElement,
} from '../../directives/form-elements.directive';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { FairDetails } from '../../models/fair-details';
import { BookingForm } from '../../services/booking-form';
import { NavStack } from '../../services/nav-stack';
import { Ui } from '../../services/ui';
import { choiceLabel } from '../../i18n/choices';

/** The longest address the booking server takes. */
const ADDRESS_MAX_LENGTH = 500;
const LOCAL = 'Local';
const noDuration = () => $localize`Please Select "How many Hours/Days you need driver? field"`;

const HOURS = HOUR_RATES.map((rate) => rate.hour);
const DAYS = DAY_RATES.map((rate) => rate.day);

/** The form's choices once every check has passed, with the fare found for them. */
interface CheckedChoices {
  mode: DriverBookingRequest['mode'];
  address: string;
  vechicleType: DriverBookingRequest['vehi_type'];
  selectdate: string;
  myTime: string;
  selecthour?: DriverBookingRequest['duration'];
  selectday?: DriverBookingRequest['days'];
  amount: string;
}

/** The driver request form: hire a driver for one's own vehicle, by the hour or by the day. */
@Component({
  selector: 'page-selectdriver',
  imports: [
    TitleBarComponent,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    SelectElement,
    SelectOptionElement,
    TextareaElement,
    DateAndTimeComponent,
  ],
  templateUrl: './selectdriver.page.html',
  styleUrl: './selectdriver.page.scss',
})
export class SelectdriverPage {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);

  private readonly form = new BookingForm('driver_booking.php');

  readonly options = DRIVER_MODES;
  readonly vechicles = DRIVER_VEHICLE_TYPES;
  readonly times = HOUR_RATES;
  readonly days = DAY_RATES;

  readonly mode = signal<string | undefined>(undefined);
  /** Holds the mode while it is "Local": the hours list shows. */
  readonly local = signal<string | undefined>(undefined);
  /** Holds the mode while it is anything else: the days list shows. */
  readonly out = signal<string | undefined>(undefined);
  readonly address = signal<string | undefined>(undefined);
  readonly vechicleType = signal<string | undefined>(undefined);
  readonly myDate = this.form.myDate;
  readonly selectdate = this.form.selectdate;
  readonly myTime = this.form.myTime;
  readonly selecthour = signal<string | undefined>(undefined);
  readonly selectday = signal<string | undefined>(undefined);
  readonly amount = signal<string | undefined>(undefined);
  readonly cus_data = this.form.customer;
  readonly customerid = this.form.customerId;

  protected readonly addressMaxLength = ADDRESS_MAX_LENGTH;
  protected readonly label = choiceLabel;
  protected readonly t = {
    title: $localize`Select Driver`,
    mode: $localize`Select Mode:`,
    modeHint: $localize`Local or Out Station`,
    address: $localize`Enter Pickup Address:`,
    addressHint: $localize`Enter your address`,
    vehicleHeading: $localize`Your Vechicle Type`,
    vehicle: $localize`Vechicle Type:`,
    vehicleHint: $localize`Choose your vehicle`,
    when: $localize`Select Date & Time`,
    time: $localize`Select Time`,
    days: $localize`How Many Days? You need the Driver`,
    daysHint: $localize`Choose days`,
    hours: $localize`How Many Hours? You need the Driver`,
    hoursHint: $localize`Choose hours`,
    cancel: $localize`Cancel`,
    request: $localize`Request Driver`,
    fare: $localize`Fare Estimate`,
  };
  protected readonly inputValue = inputValue;

  constructor() {
    addIcons({ calendarOutline, carSportOutline });
  }

  selectOption(option: string): void {
    this.mode.set(option);
    // The other list's count stays held: a switch back finds it chosen.
    this.local.set(option === LOCAL ? option : undefined);
    this.out.set(option === LOCAL ? undefined : option);
  }

  selectVechicle(name: string): void {
    this.vechicleType.set(name);
  }

  selectHour(hour: string): void {
    this.selecthour.set(hour);
  }

  chooseDay(day: string): void {
    this.selectday.set(day);
  }

  itemTappedd(): void {
    this.form.dayTapped();
  }

  async fair(): Promise<void> {
    const choices = this.checkedChoices();
    if (!choices) return;
    await this.nav.push('FairDetailsPage', { Details: fairDetails(choices) });
  }

  // A second tap before the overlay is up would send the request twice.
  request(): Promise<void> {
    return this.form.once(() => this.book());
  }

  protected dayChosen(value: string): void {
    this.form.dayChosen(value);
  }

  /** The chosen option's text from a selection list's change. */
  protected choice(event: Event): string {
    return selectedText(event) ?? '';
  }

  /**
   * Runs the checks in screen order and then the fare rule (the day rate wins when both counts are
   * held); the first failure is told in a toast and gives undefined.
   */
  private checkedChoices(): CheckedChoices | undefined {
    const [mode, address, vechicleType, selectdate, myTime] = [
      this.mode(),
      this.address(),
      this.vechicleType(),
      this.selectdate(),
      this.myTime(),
    ];
    // The lists offer only the fixed choices.
    if (!isChoice(DRIVER_MODES, mode)) return this.refuse($localize`Please Select Mode Type`);
    if (!address) return this.refuse($localize`Please Select pickup location`);
    if (!isChoice(DRIVER_VEHICLE_TYPES, vechicleType)) {
      return this.refuse($localize`Please Select vechicleType`);
    }
    if (!selectdate) return this.refuse($localize`Please Select your booking Date`);
    // A time already past is no time a driver can come at.
    if (!myTime || isPastBooking(selectdate, myTime)) {
      return this.refuse($localize`Please Select your booking time`);
    }
    const [selecthour, selectday] = [this.selecthour(), this.selectday()];
    if (selecthour === undefined && selectday === undefined) return this.refuse(noDuration());

    // The server checks the amount by this same rule.
    const amount = driverFare(selecthour, selectday);
    // Only the tables' counts have a fare.
    if (amount === undefined) return this.refuse(noDuration());
    if (selecthour !== undefined && !isChoice(HOURS, selecthour)) return this.refuse(noDuration());
    if (selectday !== undefined && !isChoice(DAYS, selectday)) return this.refuse(noDuration());
    this.amount.set(amount);
    return { mode, address, vechicleType, selectdate, myTime, selecthour, selectday, amount };
  }

  private async book(): Promise<void> {
    const choices = this.checkedChoices();
    if (!choices) return;
    const request = this.driverRequest(choices);
    const outcome = await this.form.send(request, () => request);
    if (outcome.kind === 'session-ended') return;
    if (outcome.kind !== 'accepted') {
      void this.ui.toast($localize`Please Check Your Network`, { position: 'bottom' });
      return;
    }
    // The dialog stays up over the menu frame until the customer closes it.
    void this.ui.alert({
      header: $localize`Thank You for Booking`,
      subHeader: $localize`You will receive confirm message shortly`,
      buttons: [$localize`Ok`],
    });
    await this.nav.push('SidebarPage', { data: this.cus_data() ?? {} });
  }

  private refuse(message: string): undefined {
    void this.ui.toast(message, { position: 'bottom' });
    return undefined;
  }

  /** The request body; the client leaves out the members never set. */
  private driverRequest(c: CheckedChoices): SentBody<'driver_booking.php'> {
    return driverBookingBody({
      cust_id: this.customerid(),
      amount: c.amount,
      pick_add: c.address,
      vehi_type: c.vechicleType,
      booking_date: c.selectdate,
      booking_time: c.myTime,
      duration: c.selecthour,
      days: c.selectday,
      mode: c.mode,
    });
  }
}

/** What the fare details screen shows, members in order; a count never chosen is absent. */
function fairDetails(c: CheckedChoices): FairDetails {
  return {
    date: c.selectdate,
    mode: c.mode,
    vechicleType: c.vechicleType,
    amount: c.amount,
    ...(c.selectday !== undefined && { selectDay: c.selectday }),
    pick: c.address,
    time: c.myTime,
    ...(c.selecthour !== undefined && { hour: c.selecthour }),
  };
}
