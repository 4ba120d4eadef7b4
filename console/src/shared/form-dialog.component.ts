/*
 * Gives the console's form dialogs a common frame around fields projected by the owner. It holds
 * no form values and sends nothing: the owner passes the saving state and error text in, and hears
 * of a submit through an output.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** A dialog's form: its fields in two columns, the server's refusal under them, Close and a submit. */
@Component({
  selector: 'desk-form-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatProgressBarModule],
  template: `
    <form (ngSubmit)="submitted.emit()">
      <h2 mat-dialog-title>{{ title() }}</h2>
      <mat-dialog-content class="fields">
        <ng-content />
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Close</button>
        <button mat-flat-button type="submit" [disabled]="saving()">{{ submitLabel() }}</button>
      </mat-dialog-actions>
      @if (saving()) {
        <mat-progress-bar mode="indeterminate" aria-label="Saving" />
      }
    </form>
  `,
  styles: `
    .fields {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 4px 16px;
      padding-top: 8px !important;
    }
    .error {
      grid-column: 1 / -1;
      margin: 8px 0 0;
      color: var(--desk-urgent);
    }
  `,
})
export class FormDialogComponent {
  readonly title = input.required<string>();
  readonly submitLabel = input('Save');
  /**
   * Disables the submit button and shows the progress bar; Close stays usable meanwhile.
   */
  readonly saving = input(false);
  readonly error = input('');
  /**
   * Fires on submit without looking at whether the fields are valid, so the owner's handler checks
   * the values, as the operator dialog's save() does.
   */
  readonly submitted = output();
}
