/*
 * Copies the contact details from the settings when the page is created and passes that same phone
 * number to the dialer on request.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, mailOutline, phonePortraitOutline, star } from 'ionicons/icons';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { Dialer } from '../../services/dialer';
import { SETTINGS } from '../../services/settings';

/** Customer-care contacts, and a call to customer care. */
@Component({
  selector: 'page-support',
  imports: [TitleBarComponent, IonContent, IonIcon, IonCard, IonButton],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly dialer = inject(Dialer);
  private readonly settings = inject(SETTINGS);

  /**
   * These initializers read `settings`, so they must stay below the `inject` lines: fields are set
   * in the order they are declared.
   */
  protected readonly email = this.settings.supportEmailAddress;
  protected readonly phone = this.settings.supportPhoneNumber;
  protected readonly branch = this.settings.supportBranchAddress;
  protected readonly t = {
    title: $localize`Support`,
    contacts: $localize`Customer Care Contacts:`,
    address: $localize`Address:`,
    branchTitle: $localize`Main Branch:`,
    call: $localize`Call Now`,
  };

  constructor() {
    // Importing the icon data is not enough: `ion-icon` finds these by name once they are
    // registered. `call` is the imported icon here, not the method below.
    addIcons({ mailOutline, phonePortraitOutline, star, call });
  }

  /**
   * Resolves even when dialing fails, so a caller cannot tell the two apart.
   */
  async call(): Promise<void> {
    // A failed call shows nothing: the number stays on screen to dial by hand.
    await this.dialer.call(this.phone).catch(() => undefined);
  }
}
