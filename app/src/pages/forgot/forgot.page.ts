import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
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
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
  ],
  templateUrl: './forgot.page.html',
})
export class ForgotPage {
  private readonly nav = inject(NavStack);

  readonly number = signal('');

  protected readonly inputValue = inputValue;

  constructor() {
    addIcons({ mailOutline });
  }

  change(): Promise<void> {
    return this.nav.push('ChangePasswordPage', { number: this.number() });
  }
}
