import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

/**
 * Registers the plain ion-searchbar element and passes its text on. Ionic's Angular wrapper
 * brings its forms value accessors, which would land in the first screen's load.
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchbarDirective {
  readonly value = input<string | null>(null);

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    effect(() => (element.value = this.value()));
  }
}
