/*
 * Checks the two login fields, sends them and acts on one of three outcomes: no answer gives a
 * toast, a refusal gives a dialog, and a success stores the customer's record and opens the home
 * choice. The early returns keep the session and the navigation untouched unless the login was
 * accepted. Neither failure clears the fields, so the customer can correct them and try again.
 */
import { Component, inject, signal } from '@angular/core';
import { loginBody } from '@yatri/protocol/bodies';
import { IonButton } from '@ionic/angular/ion-button';
import { BookingRequests } from '../../services/booking-requests';
import type { ServiceResponse } from '../../services/booking-service-client';
import { AuthFieldComponent } from '../../components/auth-field/auth-field.component';
import { AuthLayoutComponent } from '../../components/auth-layout/auth-layout.component';
import { CustomerRecord } from '../../models/customer-record';
import { NavStack } from '../../services/nav-stack';
import { SessionStore } from '../../services/session-store';
import { noAnswerToast, Ui } from '../../services/ui';

/** Login with mobile number and password; a success stores the session. */
@Component({
  selector: 'page-login',
  imports: [AuthLayoutComponent, AuthFieldComponent, IonButton],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly requests = inject(BookingRequests);
  private readonly session = inject(SessionStore);

  protected readonly t = {
    mobile: $localize`Mobile number`,
    password: $localize`Password`,
    forgot: $localize`Forget Password?`,
    login: $localize`LOGIN`,
    noAccount: $localize`Don't have an Account?`,
    signup: $localize`SIGNUP`,
  };

  readonly mob_num = signal('');
  readonly password = signal('');

  async root2mainpage(): Promise<void> {
    // Only a truly empty text stops here: '   ' counts as filled in and is sent as typed. The
    // number comes first, so two empty fields give one dialog, about the username.
    if (this.mob_num() === '') return this.attention($localize`Username field is empty`);
    if (this.password() === '') return this.attention($localize`Password field is empty`);
    const body = loginBody({ mob_num: this.mob_num(), password: this.password() });
    const outcome = await this.requests.send('login.php', body);
    if (outcome.kind === 'no-answer') return this.unreachable();
    if (outcome.kind === 'refused') {
      // Not awaited, so the method ends without waiting for the dialog.
      void this.ui.alert({
        header: $localize`ERROR`,
        subHeader: $localize`Your Login Username or Password is invalid`,
        buttons: [$localize`OK`],
      });
      return;
    }
    // Not awaited: the store keeps its operations in order, so later reads see this record.
    void this.session.write(customerOf(outcome.answer));
    // The reset's "We have sent you an SMS…" would sit over the home choice's buttons.
    this.ui.clearToasts();
    await this.nav.push('HireoptionPage');
  }

  forgot(): Promise<void> {
    return this.nav.push('ForgotPage');
  }

  root2signup(): Promise<void> {
    // Sign-up becomes the new root instead of being pushed on top of login as the reset screen is.
    return this.nav.setRoot('SignupPage');
  }

  private attention(subHeader: string): void {
    void this.ui.alert({ header: $localize`ATTENTION`, subHeader, buttons: [$localize`OK`] });
  }

  private unreachable(): void {
    void this.ui.toast(noAnswerToast());
  }
}

/** The customer's record under `data`, stored as it came. */
function customerOf(answer: ServiceResponse): CustomerRecord | null {
  // An answer whose `data` is absent or null gives null, and that null is what gets written to the
  // session. The cast has no effect at run time, so the fields keep whatever types the service
  // sent, such as a `cust_id` of '4'.
  return (answer as { data?: CustomerRecord }).data ?? null;
}
