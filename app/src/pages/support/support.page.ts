import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, mailOutline, phonePortraitOutline, star } from 'ionicons/icons';
import { settings } from '../../app/settings';
import { BackButtonDirective } from '../../components/back-button/back-button.directive';
import { Dialer } from '../../services/dialer';

/** Customer-care contacts, and a call to customer care. */
@Component({
  selector: 'page-support',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonDirective,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonButton,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly dialer = inject(Dialer);

  protected readonly email = settings.supportEmailAddress;
  protected readonly phone = settings.supportPhoneNumber;
  protected readonly branch = settings.supportBranchAddress;

  constructor() {
    addIcons({ mailOutline, phonePortraitOutline, star, call });
  }

  async call(): Promise<void> {
    // A failed call shows nothing: the number stays on screen to dial by hand.
    await this.dialer.call(this.phone).catch(() => undefined);
  }
}
