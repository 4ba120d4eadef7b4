import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '@yatri/protocol/console';
import { ConsoleApi } from '../api/console-api';
import { submit } from '../shared/requests';

@Component({
  selector: 'desk-operator-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
  ],
  template: `
    <form (ngSubmit)="save()">
      <h2 mat-dialog-title>Add an operator</h2>
      <mat-dialog-content class="fields">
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
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Close</button>
        <button mat-flat-button type="submit" [disabled]="saving()">Add</button>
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
      color: var(--desk-urgent);
    }
  `,
})
export class OperatorDialogComponent {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<OperatorDialogComponent, Operator>>(MatDialogRef);
  protected readonly roles = OPERATOR_ROLES;
  protected name = '';
  protected login = '';
  protected role: OperatorRole = 'dispatcher';
  protected password = '';
  protected readonly saving = signal(false);
  protected readonly error = signal('');

  protected save(): Promise<void> {
    const name = this.name.trim();
    const login = this.login.trim();
    if (name === '' || login === '' || this.password === '') {
      this.error.set('Enter a name, a login and a password.');
      return Promise.resolve();
    }
    const body = { name, login, role: this.role, password: this.password };
    return submit(this.saving, this.error, async () => {
      this.ref.close(await this.api.saveOperator({ id: null, body }));
    });
  }
}
