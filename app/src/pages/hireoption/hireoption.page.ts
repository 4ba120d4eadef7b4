import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { CustomerRecord } from '../../models/customer-record';
import { NavStack } from '../../services/nav-stack';
import { SessionStore } from '../../services/session-store';

/** The home choice: hire a driver for one's own car, or hire a cab. */
@Component({
  selector: 'page-hireoption',
  imports: [IonContent, IonFooter, IonButton],
  templateUrl: './hireoption.page.html',
  styleUrl: './hireoption.page.scss',
})
export class HireoptionPage {
  private readonly nav = inject(NavStack);
  private readonly session = inject(SessionStore);

  protected readonly t = {
    title: $localize`Where to today?`,
    line: $localize`Book a cab to your door, or hire a trusted driver for your own car.`,
    driver: $localize`Hire Driver`,
    cab: $localize`Hire Cab`,
  };

  /** The record read once at creation; "Hire Cab" waits for it. */
  private readonly record: Promise<CustomerRecord | null> = this.session.read().catch(() => null);

  async Driver(): Promise<void> {
    await this.nav.push('SelectdriverPage');
  }

  async cab(): Promise<void> {
    const data = await this.record;
    await this.nav.push('SidebarPage', { data: data ?? {} });
  }
}
