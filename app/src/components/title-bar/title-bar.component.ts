import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonDirective } from '../../directives/back-button.directive';

/** The title bar of a pushed screen: the back button and the screen's title. */
@Component({
  selector: 'title-bar',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonDirective, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button [attr.aria-label]="back"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  // The header must lay out as a direct part of the page.
  styles: ':host { display: contents; }',
})
export class TitleBarComponent {
  readonly title = input.required<string>();
  protected readonly back = $localize`back`;
}
