import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bookmark, calendar, cash, location } from 'ionicons/icons';

/**
 * One booking of the trip history: its code, day and time, addresses and amount, then what the
 * screen puts inside it (the card's buttons or status). A driver booking has no drop address.
 */
@Component({
  selector: 'trip-card',
  imports: [IonIcon],
  templateUrl: './trip-card.component.html',
  styleUrl: './trip-card.component.scss',
})
export class TripCardComponent {
  readonly code = input.required<string>();
  readonly date = input.required<string>();
  readonly time = input.required<string>();
  readonly pickup = input.required<string>();
  /** Left unset, the card shows no drop line. */
  readonly drop = input<string>();
  readonly amount = input.required<string>();

  constructor() {
    addIcons({ bookmark, calendar, location, cash });
  }
}
