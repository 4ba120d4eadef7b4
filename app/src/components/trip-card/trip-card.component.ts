import { Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type * as Wire from '@yatri/protocol';
import { addIcons } from 'ionicons';
import { bookmark, calendar, cash, location } from 'ionicons/icons';
import { asText } from '../../models/customer-record';
import { amountText } from '../../i18n/formats';

type Member = keyof Wire.CabBookingRecord | keyof Wire.DriverBookingRecord;

/** Which members of a booking hold its day, its time and its drop address (none: no drop line). */
export interface TripCardMembers {
  date: Member;
  time: Member;
  drop?: Member;
}

/**
 * One booking of the trip history: its code, day and time, addresses and amount, each shown as
 * text whatever its JSON type, then what the screen puts inside it (its buttons or status).
 */
@Component({
  selector: 'trip-card',
  imports: [IonIcon],
  templateUrl: './trip-card.component.html',
  styleUrl: './trip-card.component.scss',
})
export class TripCardComponent {
  readonly booking = input.required<Record<string, unknown>>();
  readonly members = input.required<TripCardMembers>();

  protected readonly code = computed(() => asText(this.booking()['booking_code']));
  protected readonly date = computed(() => asText(this.booking()[this.members().date]));
  protected readonly time = computed(() => asText(this.booking()[this.members().time]));
  protected readonly pickup = computed(() => asText(this.booking()['pick_add']));
  protected readonly drop = computed(() => {
    const member = this.members().drop;
    return member === undefined ? undefined : asText(this.booking()[member]);
  });
  protected readonly amount = computed(() => amountText(asText(this.booking()['amount'])));
  protected readonly t = {
    booking: $localize`Booking `,
    pickup: $localize`Pickup: `,
    drop: $localize`Drop: `,
    amount: $localize`Amount: `,
  };

  constructor() {
    addIcons({ bookmark, calendar, location, cash });
  }
}
