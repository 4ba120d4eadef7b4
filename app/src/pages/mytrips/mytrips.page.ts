import {
  AfterViewInit,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { bookingCancelBody, customerBookingsBody } from '@yatri/protocol/bodies';
import { addIcons } from 'ionicons';
import { closeCircleOutline, person } from 'ionicons/icons';
import Swiper from 'swiper';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import {
  TripCardComponent,
  type TripCardMembers,
} from '../../components/trip-card/trip-card.component';
import { asText, CustomerRecord, idOf } from '../../models/customer-record';
import {
  cabBookingList,
  CabBookingRecord,
  driverBookingList,
  DriverBookingRecord,
  driverBookingStatus,
  DriverBookingStatus,
  assignedDriver,
} from '../../models/trip-records';
import { BookingRequests, Outcome } from '../../services/booking-requests';
import type { Endpoint } from '../../services/booking-service-client';
import { NavStack } from '../../services/nav-stack';
import { SessionStore } from '../../services/session-store';
import { Ui } from '../../services/ui';

/** How long the pager takes to slide to a tapped tab's page. */
const TAB_SLIDE_MS = 500;

/** What a driver booking's card shows for its status: a badge, and for a pending one a button. */
const statusBadges = (): Record<DriverBookingStatus, StatusBadge> => ({
  pending: { text: $localize`Pending`, tone: 'amber', cancellable: true },
  confirmed: { text: $localize`Confirm`, tone: 'teal', cancellable: false },
  completed: { text: $localize`Completed`, tone: 'green', cancellable: false },
  cancelled: {
    text: $localize`:status|A driver booking's status@@status.cancelled:Cancel`,
    tone: 'red',
    cancellable: false,
  },
});

export interface StatusBadge {
  text: string;
  tone: 'amber' | 'teal' | 'green' | 'red';
  /** Whether "Cancel Ride" shows beside the badge. */
  cancellable: boolean;
}

let pages = 0;

/** The trip history: cab bookings and driver bookings on two pages of a pager under two tabs. */
@Component({
  selector: 'page-mytrips',
  imports: [TitleBarComponent, TripCardComponent, IonContent, IonButton, IonIcon],
  templateUrl: './mytrips.page.html',
  styleUrl: './mytrips.page.scss',
})
export class MytripsPage implements AfterViewInit, OnDestroy {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly requests = inject(BookingRequests);
  private readonly session = inject(SessionStore);
  private readonly pagerElement = viewChild<ElementRef<HTMLElement>>('pager');

  readonly tabs = [$localize`Cab Booking`, $localize`Driver Booking`] as const;
  private readonly badges = statusBadges();
  protected readonly t = {
    title: $localize`My Trips`,
    bookings: $localize`Bookings`,
    driver: $localize`Driver Details`,
    cancel: $localize`Cancel`,
    status: $localize`Status: `,
    cancelRide: $localize`Cancel Ride`,
    none: $localize`You don't have any Booking History`,
  };
  readonly c_det = signal<CustomerRecord | null>(null);
  readonly details = signal<CabBookingRecord[] | undefined>(undefined);
  readonly lists = signal<DriverBookingRecord[] | undefined>(undefined);
  /** Set when either list failed to load; never cleared. */
  readonly empty = signal(false);
  /** The pager, once the view is there. */
  SwipedTabsSlider?: Swiper;
  readonly SwipedTabsIndicator = viewChild<ElementRef<HTMLElement>>('indicator');

  /** The pager's page, and whether it stands at its end. */
  readonly activePage = signal(0);
  readonly atEnd = signal(false);
  /** The indicator's offset from the strip's left edge, in tab widths. */
  readonly indicatorPlace = signal(0);
  // Two trip histories can be open at once (after a booking, and from the menu).
  protected readonly ids = `trips-${++pages}`;
  protected readonly cabMembers: TripCardMembers = {
    date: 'booking_date',
    time: 'booking_time',
    drop: 'drop_add',
  };
  protected readonly driverMembers: TripCardMembers = { date: 'date', time: 'time' };
  // Styles go in as one attribute: style bindings would bring Angular's styling code into the
  // first screen's load, which shares the framework's chunk.
  protected readonly indicatorStyle = computed(
    () =>
      `width: ${100 / this.tabs.length}%; transform: translateX(${this.indicatorPlace() * 100}%)`,
  );

  private cancelling = false;

  constructor() {
    addIcons({ person, closeCircleOutline });
    // New cards change the active page's height.
    effect(() => {
      this.details();
      this.lists();
      // Once the cards are drawn.
      requestAnimationFrame(() => this.SwipedTabsSlider?.updateAutoHeight(0));
    });
    void this.load();
  }

  ngAfterViewInit(): void {
    const element = this.pagerElement()?.nativeElement;
    if (!element) return;
    this.SwipedTabsSlider = new Swiper(element, {
      autoHeight: true,
      on: {
        sliderMove: (pager) => this.animateIndicator(pager.progress),
        progress: (pager) => this.atEnd.set(pager.isEnd),
        slideChange: (pager) => this.activePage.set(pager.activeIndex),
        slideChangeTransitionStart: () => this.updateIndicatiorPosition(),
        // A drag let go without a change of page springs back, and so does the indicator.
        slideResetTransitionStart: () => this.updateIndicatiorPosition(),
      },
    });
  }

  ngOnDestroy(): void {
    this.SwipedTabsSlider?.destroy();
  }

  /** Whether a tab's caption is highlighted. */
  highlighted(index: number): boolean {
    const last = index === this.tabs.length - 1;
    return this.activePage() === index || (last && this.atEnd());
  }

  selectTab(index: number): void {
    this.indicatorPlace.set(index);
    this.SwipedTabsSlider?.slideTo(index, TAB_SLIDE_MS);
  }

  /** Follows a drag: the pager's progress (0 to 1) over the strip. */
  animateIndicator(progress: number): void {
    this.indicatorPlace.set(progress * (this.tabs.length - 1));
  }

  updateIndicatiorPosition(): void {
    const pager = this.SwipedTabsSlider;
    if (pager && pager.activeIndex < pager.slides.length) {
      this.indicatorPlace.set(pager.activeIndex);
    }
  }

  /** What a driver booking's card shows for its status; undefined for an unknown status. */
  badge(booking: DriverBookingRecord): StatusBadge | undefined {
    const status = driverBookingStatus(booking);
    return status && this.badges[status];
  }

  /** Whether a cab booking has its driver, so "Driver Details" shows instead of "Cancel". */
  hasDriver(booking: CabBookingRecord): boolean {
    return assignedDriver(booking) !== undefined;
  }

  async driverdetails(booking: CabBookingRecord): Promise<void> {
    await this.nav.push('DriverDetailsPage', { driver_details: booking });
  }

  async cancelbooking(booking: CabBookingRecord): Promise<void> {
    const outcome = await this.cancel('ride_cancel.php', booking, () =>
      this.details.update((list) => list?.filter((card) => card !== booking)),
    );
    if (outcome?.kind === 'accepted') {
      void this.ui.toast($localize`Booking Cancelled!`, { position: 'bottom' });
    } else if (outcome?.kind === 'refused') {
      this.tellMessage(outcome.answer);
    }
  }

  async canceldriverbooking(booking: DriverBookingRecord): Promise<void> {
    const outcome = await this.cancel('customer_booking_cancel.php', booking, () =>
      this.lists.update((list) => list?.filter((card) => card !== booking)),
    );
    if (outcome?.kind === 'accepted' || outcome?.kind === 'refused')
      this.tellMessage(outcome.answer);
  }

  /** The server's own sentence, as text; a toast of nothing would be an empty box. */
  private tellMessage(answer: unknown): void {
    const message = isObject(answer) ? asText(answer['Message']) : '';
    if (message !== '') void this.ui.toast(message, { position: 'bottom' });
  }

  async driverbooking(): Promise<void> {
    let loaded = false;
    await this.requests.send(
      'driver_booking_details_by_cust_id.php',
      customerBookingsBody({ cust_id: this.customerId() }),
      {
        beforeOverlayDown: (outcome) => {
          const list = outcome.kind === 'accepted' ? driverBookingList(outcome.answer) : undefined;
          if (!list) return;
          this.lists.set(list);
          loaded = true;
        },
      },
    );
    if (!loaded) this.empty.set(true);
  }

  /** Reads the customer, then the cab list, whose answer starts the driver list. */
  private async load(): Promise<void> {
    this.c_det.set(await this.session.read().catch(() => null));
    let driverList: Promise<void> | undefined;
    await this.requests.send(
      'cab_booking_details_by_cust_id.php',
      customerBookingsBody({ cust_id: this.customerId() }),
      {
        beforeOverlayDown: (outcome) => {
          const list = outcome.kind === 'accepted' ? cabBookingList(outcome.answer) : undefined;
          if (list) this.details.set(list);
          else this.empty.set(true);
          // Asked for now, so its overlay is up before this one comes down.
          driverList = this.driverbooking();
        },
      },
    );
    await driverList;
  }

  /** Asks, then sends the cancellation; `removeCard` runs on success while the overlay is up. */
  private async cancel(
    endpoint: Extract<Endpoint, 'ride_cancel.php' | 'customer_booking_cancel.php'>,
    booking: CabBookingRecord | DriverBookingRecord,
    removeCard: () => void,
  ): Promise<Outcome | undefined> {
    // A second tap while the dialog is on its way would ask twice.
    if (this.cancelling) return undefined;
    this.cancelling = true;
    try {
      const ok = $localize`OK`;
      const tapped = await this.ui
        .alert({
          header: $localize`Are you Sure to Cancel the Current Booking!`,
          buttons: [$localize`Cancel`, ok],
        })
        .catch(() => undefined);
      if (tapped !== ok) return undefined;
      const request = bookingCancelBody({ id: idOf(booking.id), cust_id: this.customerId() });
      return await this.requests.send(endpoint, request, {
        beforeOverlayDown: (outcome) => {
          if (outcome.kind === 'accepted') removeCard();
        },
      });
    } finally {
      this.cancelling = false;
    }
  }

  private customerId(): string | number | undefined {
    return idOf(this.c_det()?.cust_id);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
