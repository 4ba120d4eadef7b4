import { Component, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * The frame of the account screens: the patterned background, the banner (a picture with the
 * name drawn as text in the app's font) and a form card holding the projected fields and button;
 * an element with class auth-switch goes under it.
 */
@Component({
  selector: 'auth-layout',
  imports: [IonContent],
  template: `
    <ion-content class="auth-background">
      <div class="auth-sheet">
        <div class="auth-banner">
          <img src="assets/imgs/bgimg.svg" alt="" width="720" height="400" />
          <p class="auth-brand">
            <span class="auth-brand-name">Yatri Cabs</span>
            <span class="auth-brand-line">{{ tagline }}</span>
          </p>
        </div>
        <div class="auth-main">
          <form class="auth-form" novalidate (submit)="$event.preventDefault(); submitted.emit()">
            <ng-content />
          </form>
          <ng-content select=".auth-switch" />
        </div>
      </div>
    </ion-content>
  `,
  // The content must lay out as a direct part of the page.
  styles: ':host { display: contents; }',
})
export class AuthLayoutComponent {
  /** The form was sent: its submit button tapped, or Enter pressed in a field. */
  readonly submitted = output();

  protected readonly tagline = $localize`Cabs and drivers, across India`;
}
