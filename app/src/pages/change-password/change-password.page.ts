import { Component, inject, input, signal } from '@angular/core';
import { passwordResetBody } from '@yatri/protocol/bodies';
import { IonButton } from '@ionic/angular/ion-button';
import { BookingRequests } from '../../services/booking-requests';
import { AuthFieldComponent } from '../../components/auth-field/auth-field.component';
import { AuthLayoutComponent } from '../../components/auth-layout/auth-layout.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { NavStack } from '../../services/nav-stack';
import { noAnswerToast, Ui } from '../../services/ui';

/** Sends the new password for the number typed on the previous screen. */
@Component({
  selector: 'page-change-password',
  imports: [AuthLayoutComponent, TitleBarComponent, AuthFieldComponent, IonButton],
  templateUrl: './change-password.page.html',
})
export class ChangePasswordPage {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly requests = inject(BookingRequests);

  /** The mobile number exactly as typed on the previous screen, possibly empty. */
  readonly number = input.required<string>();
  readonly newpassword = signal('');

  protected readonly t = {
    title: $localize`Change Password`,
    password: $localize`New Password`,
    done: $localize`Done`,
  };

  async change(): Promise<void> {
    const body = passwordResetBody({ number: this.number(), new_password: this.newpassword() });
    const outcome = await this.requests.send('cus_forget_password.php', body);
    if (outcome.kind === 'no-answer') {
      return void this.ui.toast(noAnswerToast(), { position: 'bottom' });
    }
    if (outcome.kind === 'refused') {
      return void this.ui.toast($localize`Given Email-id is invalid`, { position: 'bottom' });
    }
    // The new password counts only once the link in the SMS is opened: say so before the login.
    void this.ui.toast(
      $localize`We have sent you an SMS. Open its link to confirm your new password.`,
      { position: 'bottom' },
    );
    await this.nav.push('LoginPage');
  }
}
