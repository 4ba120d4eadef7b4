/*
 * Collects the name, login, role and password of a new operator and creates the account through
 * the console API. The inputs write to plain fields, which the save step trims and checks before
 * it hands the request to the shared submit helper. That helper turns the two signals the form
 * dialog shows: the progress state and the refusal text. On success the dialog closes with the
 * operator the server returned, so the opener can add the row without fetching the list again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '@yatri/protocol/console';
import { ConsoleApi } from '../api/console-api';
import { FormDialogComponent } from '../shared/form-dialog.component';
import { submit } from '../shared/requests';

@Component({
  selector: 'desk-operator-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormDialogComponent, FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <desk-form-dialog
      title="Add an operator"
      submitLabel="Add"
      [saving]="saving()"
      [error]="error()"
      (submitted)="save()"
    >
      <mat-form-field appearance="outline">
        <mat-label>Name</mat-label>
        <input matInput name="name" required maxlength="100" [(ngModel)]="name" />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Login</mat-label>
        <input
          matInput
          name="login"
          required
          maxlength="100"
          autocomplete="off"
          [(ngModel)]="login"
        />
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Role</mat-label>
        <mat-select name="role" [(ngModel)]="role">
          @for (r of roles; track r) {
            <mat-option [value]="r">{{ r }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Password</mat-label>
        <input
          matInput
          name="password"
          type="password"
          required
          maxlength="200"
          autocomplete="new-password"
          [(ngModel)]="password"
        />
      </mat-form-field>
    </desk-form-dialog>
  `,
})
export class OperatorDialogComponent {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<OperatorDialogComponent, Operator>>(MatDialogRef);
  protected readonly roles = OPERATOR_ROLES;
  protected name = '';
  protected login = '';
  /**
   * Preset so that the select starts with a valid choice, which is why save() has no check for an
   * empty role.
   */
  protected role: OperatorRole = 'dispatcher';
  protected password = '';
  protected readonly saving = signal(false);
  protected readonly error = signal('');

  protected save(): Promise<void> {
    const name = this.name.trim();
    const login = this.login.trim();
    // Name and login are judged after trimming but the password as typed: a name of two spaces is
    // refused here, a password of two spaces is sent.
    if (name === '' || login === '' || this.password === '') {
      this.error.set('Enter a name, a login and a password.');
      return Promise.resolve();
    }
    // A null id asks for a new operator; the operators table sends an existing id with only role
    // and disabled.
    const body = { name, login, role: this.role, password: this.password };
    return submit(this.saving, this.error, async () => {
      // Closing waits for the answer. A refusal rejects before close() is reached, so the dialog
      // stays open with what was typed and submit() shows the reason.
      this.ref.close(await this.api.saveOperator({ id: null, body }));
    });
  }
}
