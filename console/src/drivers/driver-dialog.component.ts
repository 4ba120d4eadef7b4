/*
 * Lets the user edit a driver, or add one when the dialog is opened with null. The form is a copy
 * of the injected driver; saving passes it to driverBody, which gives either a sentence to show as
 * the error or a body for the API. After a successful save the dialog closes with the driver the
 * API returned, so the opener gets the stored record and not the typed text.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { ConsoleDriver } from '@yatri/protocol/console';
import { ConsoleApi } from '../api/console-api';
import { FormDialogComponent } from '../shared/form-dialog.component';
import { submit } from '../shared/requests';
import { driverBody, formOf } from './driver-form';

@Component({
  selector: 'desk-driver-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormDialogComponent,
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSlideToggleModule,
  ],
  template: `
    <desk-form-dialog
      [title]="driver ? 'Edit ' + driver.name : 'Add a driver'"
      [saving]="saving()"
      [error]="error()"
      (submitted)="save()"
    >
      <mat-form-field appearance="outline">
        <mat-label>Name</mat-label>
        <input matInput name="name" required maxlength="100" [(ngModel)]="form.name" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Phone (10 digits)</mat-label>
        <input
          matInput
          name="phone"
          required
          inputmode="numeric"
          maxlength="14"
          [(ngModel)]="form.phone"
        />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>E-mail</mat-label>
        <input matInput name="email" type="email" maxlength="200" [(ngModel)]="form.email" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Vehicle plate</mat-label>
        <input matInput name="plate" maxlength="20" [(ngModel)]="form.vehiclePlate" />
      </mat-form-field>
      <mat-form-field appearance="outline" class="form-wide">
        <mat-label>Picture address</mat-label>
        <input matInput name="picture" maxlength="500" [(ngModel)]="form.pictureUrl" />
        <mat-hint>https://…, or a path on our own site such as /pictures/ravi.jpg</mat-hint>
      </mat-form-field>
      <mat-slide-toggle name="disabled" [(ngModel)]="form.disabled" class="form-wide">
        Disabled (not offered for new bookings)
      </mat-slide-toggle>
    </desk-form-dialog>
  `,
})
export class DriverDialogComponent {
  private readonly api = inject(ConsoleApi);
  /**
   * The second type argument is the result of closing: the saved driver, or undefined when the
   * dialog is dismissed.
   */
  private readonly ref = inject<MatDialogRef<DriverDialogComponent, ConsoleDriver>>(MatDialogRef);
  protected readonly driver = inject<ConsoleDriver | null>(MAT_DIALOG_DATA);
  /**
   * Has to come after the driver field, which it reads while the instance is being built. formOf
   * makes a new object, so typing leaves the list's row as it was and dismissing the dialog needs
   * no undo.
   */
  protected readonly form = formOf(this.driver);
  protected readonly saving = signal(false);
  protected readonly error = signal('');

  protected save(): Promise<void> {
    const body = driverBody(this.form);
    // A string means the form was refused: the phone '98450' shows "The phone number has ten
    // digits." and no request goes out.
    if (typeof body === 'string') {
      this.error.set(body);
      return Promise.resolve();
    }
    return submit(this.saving, this.error, async () => {
      // The dialog closes only after the API call has resolved; if it fails, close is not reached
      // and the typed text stays. A new driver has no id, so null is sent in its place.
      this.ref.close(await this.api.saveDriver(this.driver?.id ?? null, body));
    });
  }
}
