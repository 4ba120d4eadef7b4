import { Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { RidePlan } from '../../models/ride-plan';

/** A stand-in for the booking confirmation: lists the ride plan it was given. */
@Component({
  selector: 'page-booking',
  imports: [TitleBarComponent, IonContent],
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
})
export class BookingPage {
  readonly pickloc = input.required<RidePlan>();

  /** The plan's members in their order, as name and value. */
  protected readonly members = computed(() => Object.entries(this.pickloc()));
}
