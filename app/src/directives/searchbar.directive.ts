import { Directive, effect, ElementRef, inject, input, OnDestroy } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { translateKitLabels } from '../i18n/kit-labels';

/**
 * Registers the plain ion-searchbar element and passes its text on. Ionic's Angular wrapper
 * brings its forms value accessors, which would land in the first screen's load.
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchbarDirective implements OnDestroy {
  readonly value = input<string | null>(null);
  private readonly labels?: MutationObserver;

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    effect(() => (element.value = this.value()));
    this.labels = translateKitLabels(element);
  }

  ngOnDestroy(): void {
    this.labels?.disconnect();
  }
}
