import { Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { calendarOutline, cashOutline, location, mapOutline, timeOutline } from 'ionicons/icons';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { FairDetails } from '../../models/fair-details';
import { choiceLabel } from '../../i18n/choices';
import { amountText, dayText } from '../../i18n/formats';

/** One line of the fare's choices: its leading icon and its text. */
export interface FareLine {
  icon: string;
  text: string;
}

/** The fare of a driver request and the choices it was found from; read-only. */
@Component({
  selector: 'page-fair-details',
  imports: [TitleBarComponent, IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './fair-details.page.html',
  styleUrl: './fair-details.page.scss',
})
export class FairDetailsPage {
  /** The request form's record, the very object it holds. */
  readonly Details = input.required<FairDetails>();

  readonly fairDetails = computed(() => this.Details());
  protected readonly t = { title: $localize`Fair Details`, total: $localize`Total Amount -` };
  protected readonly total = computed(
    () => $localize`${amountText(this.fairDetails().amount)}:amount: /-`,
  );
  /** The lines above the total, in order; the counts only when chosen. */
  protected readonly lines = computed<FareLine[]>(() => {
    const details = this.fairDetails();
    return [
      { icon: 'location', text: details.pick },
      { icon: 'calendar-outline', text: dayText(details.date) },
      { icon: 'map-outline', text: choiceLabel(details.mode) },
      ...(details.hour !== undefined
        ? [{ icon: 'time-outline', text: $localize`${details.hour}:count: hours` }]
        : []),
      ...(details.selectDay !== undefined
        ? [{ icon: 'calendar-outline', text: $localize`${details.selectDay}:count: Days` }]
        : []),
    ];
  });

  constructor() {
    addIcons({ location, calendarOutline, mapOutline, timeOutline, cashOutline });
  }
}
