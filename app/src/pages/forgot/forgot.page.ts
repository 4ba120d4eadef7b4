import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { inputValue } from '../../app/input-value';
import { BackButtonDirective } from '../../components/back-button/back-button.directive';
import { NavStack } from '../../services/nav-stack';

/** Asks for the mobile number whose password is to be reset. */
@Component({
  selector: 'page-forgot',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonDirective,
    IonTitle,
    IonContent,
    IonButton,
  ],
  templateUrl: './forgot.page.html',
})
export class ForgotPage {
  private readonly nav = inject(NavStack);

  readonly number = signal('');

  protected readonly inputValue = inputValue;

  change(): Promise<void> {
    return this.nav.push('ChangePasswordPage', { number: this.number() });
  }
}
