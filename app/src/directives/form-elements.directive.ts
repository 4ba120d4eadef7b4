import { Directive, effect, ElementRef, inject, input, OnDestroy } from '@angular/core';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { translateKitLabels } from '../i18n/kit-labels';

// The booking forms' inputs as plain Ionic elements, set through attributes and read from their
// events. Ionic's Angular wrappers for them bring the forms value accessors, which the bundler
// then shares with the first screen's load.

@Directive({ selector: 'ion-datetime' })
export class DatetimeElement implements OnDestroy {
  private readonly labels?: MutationObserver;

  constructor() {
    defineDatetime();
    const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    // Not yet in the page: made the kit's element now, so that its shadow tree is there.
    customElements.upgrade(element);
    this.labels = translateKitLabels(element);
  }

  ngOnDestroy(): void {
    this.labels?.disconnect();
  }
}

@Directive({ selector: 'ion-modal' })
export class ModalElement {
  constructor() {
    defineModal();
  }
}

/** Passes a bound `value` on to the element's own property. */
function followValue(value: () => unknown): void {
  const element = inject<ElementRef<{ value?: unknown }>>(ElementRef).nativeElement;
  effect(() => (element.value = value()));
}

@Directive({ selector: 'ion-select' })
export class SelectElement {
  readonly value = input<string | undefined>(undefined);
  /** Options of the list that opens; its header also names it for screen readers. */
  readonly interfaceOptions = input<{ header?: string }>({});

  constructor() {
    defineSelect();
    followValue(this.value);
    const element = inject<ElementRef<{ interfaceOptions?: unknown }>>(ElementRef).nativeElement;
    effect(() => (element.interfaceOptions = this.interfaceOptions()));
  }
}

@Directive({ selector: 'ion-select-option' })
export class SelectOptionElement {
  readonly value = input<string | undefined>(undefined);

  constructor() {
    defineSelectOption();
    followValue(this.value);
  }
}

@Directive({ selector: 'ion-textarea' })
export class TextareaElement {
  readonly value = input<string | undefined>(undefined);

  constructor() {
    defineTextarea();
    followValue(this.value);
  }
}
