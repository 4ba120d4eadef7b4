import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import {
  BookingServiceClient,
  overlayText,
  succeeded,
} from '../../services/booking-service-client';
import { AuthFieldComponent } from '../../components/auth-field/auth-field.component';
import { AuthLayoutComponent } from '../../components/auth-layout/auth-layout.component';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { NavStack } from '../../services/nav-stack';
import { NO_ANSWER_TOAST, Ui } from '../../services/ui';

/** Sends the new password for the number typed on the previous screen. */
@Component({
  selector: 'page-change-password',
  imports: [AuthLayoutComponent, TitleBarComponent, AuthFieldComponent, IonButton],
  templateUrl: './change-password.page.html',
})
export class ChangePasswordPage {
  private readonly nav = inject(NavStack);
  private readonly ui = inject(Ui);
  private readonly client = inject(BookingServiceClient);

  /** The mobile number exactly as typed on the previous screen, possibly empty. */
  readonly number = input.required<string>();
  readonly npassword = signal('');

  async change(): Promise<void> {
    const body = { number: this.number(), new_password: this.npassword() };
    const answer = await this.ui.whileLoading(overlayText('cus_forget_password.php'), () =>
      this.client.post('cus_forget_password.php', body),
    );
    if (answer === undefined) return void this.ui.toast(NO_ANSWER_TOAST, { position: 'bottom' });
    if (!succeeded('cus_forget_password.php', answer)) {
      return void this.ui.toast('Given Email-id is invalid', { position: 'bottom' });
    }
    await this.nav.push('LoginPage');
  }
}
