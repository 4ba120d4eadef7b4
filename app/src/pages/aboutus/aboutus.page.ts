/*
 * Supplies a static page with fixed, localizable texts; nothing here loads data or changes after
 * the instance is made.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { AccordianComponent } from '../../components/accordian/accordian.component';

/** The version label and the privacy, terms and about cards. */
@Component({
  selector: 'page-aboutus',
  imports: [TitleBarComponent, IonContent, AccordianComponent],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
})
export class AboutusPage {
  /**
   * $localize is evaluated when the page is created, so a translation has to be in place before
   * then.
   */
  readonly name1 = $localize`Privacy Policy`;
  readonly name2 = $localize`Terms & Condition`;
  readonly name3 = $localize`About us`;
  protected readonly t = { title: $localize`About Us`, version: $localize`version:5.0` };

  /**
   * A backslash at a line's end joins it to the next without a line break, and the space before it
   * keeps the words apart. The continued lines start at the margin because indentation would
   * become part of the text. $localize derives the message id from the wording, so an edited text
   * needs its translations keyed anew.
   */
  protected readonly story = $localize`Yatri Cabs began in 2009 as a single desk at a Bengaluru bus stand, where two brothers \
matched tired travellers with a handful of trusted drivers and their Ambassador cars. Word \
spread from hostel to office park, and by 2013 the desk had become a company with its own \
fleet, a round-the-clock care line and a promise that still guides us: a clean car, a fair \
fare and a driver who knows the road. As the city grew, customers asked us to drive their \
own cars too, and our driver-hire service was born. Today Yatri Cabs runs daily rides, \
outstation trips and hourly drivers across Karnataka and beyond, with every trip planned, \
priced and tracked from this app, and the same care desk answering your call day and night.`;
}
