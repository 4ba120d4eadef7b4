/*
 * Keeps the typed mobile number in a signal and hands it to the next screen, sending no request
 * itself.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AuthFieldComponent } from '../../components/auth-field/auth-field.component';
import { AuthLayoutComponent } from '../../components/auth-layout/auth-layout.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { NavStack } from '../../services/nav-stack';

/** Asks for the mobile number whose password is to be reset. */
@Component({
  selector: 'page-forgot',
  imports: [AuthLayoutComponent, TitleBarComponent, AuthFieldComponent, IonButton],
  templateUrl: './forgot.page.html',
})
export class ForgotPage {
  private readonly nav = inject(NavStack);

  protected readonly t = {
    title: $localize`Forget Password`,
    mobile: $localize`Mobile Number`,
    change: $localize`Change`,
  };

  /**
   * Passed on without a check or trimming, so an untouched field arrives as ''.
   */
  readonly number = signal('');

  change(): Promise<void> {
    // The key matches the `number` input of `ChangePasswordPage`, which is required and has no
    // default.
    return this.nav.push('ChangePasswordPage', { number: this.number() });
  }
}
