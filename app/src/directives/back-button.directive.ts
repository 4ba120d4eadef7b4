import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Registers the plain ion-back-button element, which pops the nav that holds it. Ionic's Angular
 * wrapper for it pulls in the router (about 30 kB) for nothing: screens here never use routes.
 */
@Directive({ selector: 'ion-back-button' })
export class BackButtonDirective {
  constructor() {
    defineCustomElement();
  }
}
