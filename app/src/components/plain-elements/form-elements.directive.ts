import { Directive } from '@angular/core';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

// The booking forms' inputs as plain Ionic elements, set through attributes and read from their
// events. Ionic's Angular wrappers for them bring the forms value accessors, which the bundler
// then shares with the first screen's load.

@Directive({ selector: 'ion-datetime' })
export class DatetimeElement {
  constructor() {
    defineDatetime();
  }
}

@Directive({ selector: 'ion-modal' })
export class ModalElement {
  constructor() {
    defineModal();
  }
}

@Directive({ selector: 'ion-select' })
export class SelectElement {
  constructor() {
    defineSelect();
  }
}

@Directive({ selector: 'ion-select-option' })
export class SelectOptionElement {
  constructor() {
    defineSelectOption();
  }
}

@Directive({ selector: 'ion-textarea' })
export class TextareaElement {
  constructor() {
    defineTextarea();
  }
}
