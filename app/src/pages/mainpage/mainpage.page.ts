import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The ride planner: for now its title bar alone; the map and choices come with the map services. */
@Component({
  selector: 'page-mainpage',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonContent],
  templateUrl: './mainpage.page.html',
  styleUrl: './mainpage.page.scss',
})
export class MainpagePage {}
