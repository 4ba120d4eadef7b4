import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';

/** The trip history. */
@Component({
  selector: 'page-mytrips',
  imports: [TitleBarComponent, IonContent],
  template: `<title-bar title="My Trips" /><ion-content class="ion-padding"></ion-content>`,
})
export class MytripsPage {}
