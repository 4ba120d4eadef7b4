/*
 * Collects four text fields, refuses the form while one is empty, and posts them to register.php.
 * The outcome picks a toast, and success also opens the login screen. No session is stored here,
 * so registering alone does not log the customer in.
 */
import { Component, inject, signal } from '@angular/core';
import { registerBody } from '@yatri/protocol/bodies';
import { IonButton } from '@ionic/angular/ion-button';
import { BookingRequests } from '../../services/booking-requests';
import { AuthFieldComponent } from '../../components/auth-field/auth-field.component';
import { AuthLayoutComponent } from '../../components/auth-layout/auth-layout.component';
import { NavStack } from '../../services/nav-stack';
import { noAnswerToast, Ui } from '../../services/ui';

/** Opens an account; the new customer then logs in on the login screen. */
@Component({
  selector: 'page-signup',
  imports: [AuthLayoutComponent, AuthFieldComponent, IonButton],
  templateUrl: './signup.page.html',
})
export class SignupPage {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly requests = inject(BookingRequests);

  protected readonly t = {
    name: $localize`Name`,
    mobile: $localize`Mobile Number`,
    email: $localize`Email Id`,
    password: $localize`Password`,
    register: $localize`REGISTER`,
    haveAccount: $localize`Already have an Account?`,
    login: $localize`LOGIN`,
  };

  /**
   * The fields start as empty strings, the exact value firstEmptyField tests for.
   */
  readonly cust_name = signal('');
  readonly mob_num = signal('');
  readonly email = signal('');
  readonly password = signal('');

  async register(): Promise<void> {
    const missing = this.firstEmptyField();
    // The toast is not awaited; void discards its result, and the return stops before any request
    // is built.
    if (missing) return void this.ui.toast(missing);
    const body = registerBody({
      cust_name: this.cust_name(),
      password: this.password(),
      mob_num: this.mob_num(),
      email: this.email(),
    });
    // Two failure kinds are told apart below, and whatever remains is treated as success. Both
    // failures return early, leaving the typed values in place for another try.
    const outcome = await this.requests.send('register.php', body);
    if (outcome.kind === 'no-answer') return void this.ui.toast(noAnswerToast());
    if (outcome.kind === 'refused') return void this.ui.toast($localize`Registration failed!`);
    // Not awaited, so the login screen opens without waiting for the toast.
    void this.ui.toast($localize`Registration Success!`);
    await this.nav.push('LoginPage');
  }

  root2login(): Promise<void> {
    return this.nav.push('LoginPage');
  }

  /**
   * Gives the message for the first empty field in a fixed order, or undefined when none is empty.
   * With name 'Asha' and the rest blank, the mobile number message comes back. Values are not
   * trimmed or checked for format, so a lone space counts as filled.
   */
  private firstEmptyField(): string | undefined {
    if (this.cust_name() === '') return $localize`Enter your name`;
    if (this.mob_num() === '') return $localize`Enter mobile number`;
    if (this.email() === '') return $localize`Enter email ID`;
    if (this.password() === '') return $localize`Enter a password`;
    return undefined;
  }
}
