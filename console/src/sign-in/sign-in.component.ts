/*
 * Takes a login and password, asks the console API for a session and hands it to the parent. The
 * component keeps no session itself: it emits the answer, and the shell decides what to show next.
 * The shared submit helper guards against a second request and fills the busy and error signals
 * that the template reads. A notice from the parent, such as a session that ended, appears above
 * the fields and is separate from the form's own error.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { SessionAnswer } from '@yatri/protocol/console';
import { ConsoleApi } from '../api/console-api';
import { submit } from '../shared/requests';

@Component({
  selector: 'desk-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
  ],
  template: `
    <main class="sign-in">
      <mat-card appearance="outlined">
        <mat-card-header>
          <h1 mat-card-title>Dispatch desk</h1>
          <p mat-card-subtitle>Yatri Cabs operators</p>
        </mat-card-header>
        <form (ngSubmit)="submit()" #form="ngForm">
          <mat-card-content>
            @if (notice()) {
              <p class="notice" role="status">{{ notice() }}</p>
            }
            <mat-form-field appearance="outline">
              <mat-label>Login</mat-label>
              <input
                matInput
                name="login"
                autocomplete="username"
                required
                maxlength="100"
                [(ngModel)]="login"
              />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Password</mat-label>
              <input
                matInput
                type="password"
                name="password"
                autocomplete="current-password"
                required
                maxlength="200"
                [(ngModel)]="password"
              />
            </mat-form-field>
            @if (error()) {
              <p class="error" role="alert">{{ error() }}</p>
            }
          </mat-card-content>
          <mat-card-actions>
            <button mat-flat-button type="submit" class="submit" [disabled]="busy()">
              Sign in
            </button>
          </mat-card-actions>
          @if (busy()) {
            <mat-progress-bar mode="indeterminate" aria-label="Signing in" />
          }
        </form>
      </mat-card>
    </main>
  `,
  styles: `
    .sign-in {
      min-height: 100vh;
      display: grid;
      place-items: center;
      background: linear-gradient(180deg, var(--desk-brand) 0 38%, #f6f6f8 38%);
    }
    mat-card {
      width: 380px;
      padding: 8px 8px 0;
    }
    h1 {
      margin: 0;
      font-size: 24px;
    }
    mat-form-field {
      display: block;
      margin-top: 8px;
    }
    mat-card-actions {
      padding: 4px 16px 16px;
    }
    .submit {
      width: 100%;
    }
    .notice {
      margin: 8px 0 0;
      padding: 8px 12px;
      border-radius: 4px;
      background: #fff4cc;
    }
    .error {
      margin: 0 0 8px;
      color: var(--desk-urgent);
    }
  `,
})
export class SignInComponent {
  private readonly api = inject(ConsoleApi);
  /** Why the desk came back here, if it did. */
  readonly notice = input('');
  /**
   * Carries the whole session answer; the shell takes the operator out of it.
   */
  readonly signedIn = output<SessionAnswer>();
  protected login = '';
  protected password = '';
  protected readonly busy = signal(false);
  /**
   * Holds either the local "enter your login" message or the failure text from submit(), which
   * clears it before each request is sent.
   */
  protected readonly error = signal('');

  /**
   * Shares its name with the imported helper. The bare submit(...) below is the helper; this
   * method is reached only through the instance, as the template does.
   */
  protected submit(): Promise<void> {
    // The login counts as empty when it holds only spaces, but the password is taken exactly as
    // typed, because spaces can belong to it. Returning here sends nothing and leaves busy false.
    if (this.login.trim() === '' || this.password === '') {
      this.error.set('Enter your login and password.');
      return Promise.resolve();
    }
    return submit(this.busy, this.error, async () => {
      // Trimmed again for sending, because the field keeps what was typed: " asha " is sent as
      // "asha".
      const session = await this.api.signIn({ login: this.login.trim(), password: this.password });
      // Cleared once the session has arrived, before the parent is told. A refused sign-in rejects
      // on the line above, so both fields keep their text for another try.
      this.password = '';
      this.signedIn.emit(session);
    });
  }
}
