import { Component, input, model } from '@angular/core';
import { inputValue } from '../../directives/input-value';

/**
 * An underlined account field with a leading icon. Plain HTML on purpose: Ionic's input and icon
 * would add about 20 kB gzipped to the first screen a new customer sees.
 */
@Component({
  selector: 'auth-field',
  template: `
    <label class="auth-field">
      <img class="auth-field-icon" [src]="'assets/icons/' + icon() + '.svg'" alt="" />
      <input
        [type]="type()"
        [attr.inputmode]="inputmode()"
        [placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        [attr.autocomplete]="autocomplete()"
        [value]="value()"
        (input)="value.set(inputValue($event))"
      />
    </label>
  `,
  styleUrl: './auth-field.component.scss',
})
export class AuthFieldComponent {
  /** One of the icons in assets/icons, by file name. */
  readonly icon = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly type = input<'text' | 'tel' | 'password'>('text');
  readonly inputmode = input<'text' | 'numeric' | 'email' | null>(null);
  readonly autocomplete = input<string | null>(null);
  /** The text exactly as typed. */
  readonly value = model('');

  protected readonly inputValue = inputValue;
}
