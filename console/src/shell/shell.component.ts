/*
 * Root of the dispatch console: decides whether to show the loading bar, the start failure, the
 * sign-in form or the desk itself. One state signal selects the view, and the operator, notice and
 * screen signals fill it in. Startup asks the server for an existing session and goes to the desk
 * or to sign-in by the answer. A sign-in leads to the desk by the same method, while signing out
 * or losing the session leads back to the form with a notice saying why.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar, MatSnackBarModule } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { Operator } from '@yatri/protocol/console';
import { ConsoleApi, SESSION_ENDED } from '../api/console-api';
import { messageOf } from '../api/errors';
import { BoardComponent } from '../board/board.component';
import { DriversComponent } from '../drivers/drivers.component';
import { OperatorsComponent } from '../operators/operators.component';
import { SignInComponent } from '../sign-in/sign-in.component';

/**
 * Each name needs a case in the template's inner switch and, to be reachable, an entry in the
 * screens menu.
 */
type Screen = 'board' | 'drivers' | 'operators';

@Component({
  selector: 'desk-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BoardComponent,
    DriversComponent,
    MatButtonModule,
    MatProgressBarModule,
    MatSnackBarModule,
    MatToolbarModule,
    OperatorsComponent,
    SignInComponent,
  ],
  template: `
    @switch (state()) {
      @case ('loading') {
        <mat-progress-bar mode="indeterminate" aria-label="Loading the desk" />
      }
      @case ('failed') {
        <main class="failed">
          <h1>The desk could not start</h1>
          <p role="alert">{{ loadError() }}</p>
          <button mat-flat-button type="button" (click)="load()">Try again</button>
        </main>
      }
      @case ('signed-out') {
        <desk-sign-in [notice]="notice()" (signedIn)="signedIn($event.operator)" />
      }
      @case ('signed-in') {
        <header class="top-bar-holder">
          <mat-toolbar class="top-bar">
            <span class="brand">Yatri Dispatch</span>
            <nav aria-label="Screens">
              @for (item of screens(); track item.screen) {
                <button
                  mat-button
                  type="button"
                  [attr.aria-current]="screen() === item.screen ? 'page' : null"
                  [class.current]="screen() === item.screen"
                  (click)="screen.set(item.screen)"
                >
                  {{ item.label }}
                </button>
              }
            </nav>
            <span class="spacer"></span>
            <span class="who"
              >{{ operator()?.name }} <span class="role">{{ operator()?.role }}</span></span
            >
            <button mat-stroked-button type="button" (click)="signOut()" [disabled]="signingOut()">
              Sign out
            </button>
          </mat-toolbar>
        </header>
        @switch (screen()) {
          @case ('board') {
            <desk-board />
          }
          @case ('drivers') {
            <desk-drivers />
          }
          @case ('operators') {
            <desk-operators [me]="operator()!.id" />
          }
        }
      }
    }
  `,
  styles: `
    .top-bar-holder {
      position: sticky;
      top: 0;
      z-index: 10;
    }
    .top-bar {
      gap: 16px;
      height: 52px;
      background: var(--desk-brand);
      color: var(--desk-ink);
      --mat-button-text-label-text-color: var(--desk-ink);
      --mat-button-outlined-label-text-color: var(--desk-ink);
      --mat-button-outlined-outline-color: rgba(27, 27, 31, 0.5);
    }
    .brand {
      font-weight: 700;
      font-size: 18px;
      letter-spacing: 0.01em;
    }
    nav button.current {
      background: rgba(27, 27, 31, 0.12);
      font-weight: 700;
    }
    .spacer {
      flex: 1;
    }
    .who {
      font-size: 14px;
    }
    .role {
      margin-left: 6px;
      padding: 2px 8px;
      border-radius: 10px;
      background: rgba(27, 27, 31, 0.12);
      font-size: 12px;
      text-transform: capitalize;
    }
    .failed {
      max-width: 480px;
      margin: 96px auto;
    }
  `,
})
export class ShellComponent {
  private readonly api = inject(ConsoleApi);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly state = signal<'loading' | 'failed' | 'signed-out' | 'signed-in'>('loading');
  /**
   * Filled whenever state is "signed-in", which the template relies on when it reads
   * operator()!.id. Methods that change one change the other in the same synchronous run, so no
   * render falls between them.
   */
  protected readonly operator = signal<Operator | null>(null);
  protected readonly screen = signal<Screen>('board');
  /**
   * Text shown above the sign-in form. It is empty on a first visit, so the form then shows no
   * notice.
   */
  protected readonly notice = signal('');
  protected readonly loadError = signal('');
  protected readonly signingOut = signal(false);
  /**
   * The menu follows the operator's role: an admin gets Board, Drivers and Operators, anyone else
   * gets Board alone. It is recomputed when the operator signal changes, so a new sign-in needs no
   * extra step.
   */
  protected readonly screens = computed(() => {
    const all: { screen: Screen; label: string }[] = [{ screen: 'board', label: 'Board' }];
    if (this.operator()?.role === 'admin') {
      all.push(
        { screen: 'drivers', label: 'Drivers' },
        { screen: 'operators', label: 'Operators' },
      );
    }
    return all;
  });

  constructor() {
    // Registered before the first load, so the listener is in place for whatever the startup
    // request brings.
    this.api.onSessionEnded(() => {
      // Only a desk in use can lose its session. In the other states the current view and its
      // notice stay as they are, so "You have signed out." is not replaced by the session-ended
      // text.
      if (this.state() !== 'signed-in') return;
      this.operator.set(null);
      this.notice.set(SESSION_ENDED);
      this.state.set('signed-out');
    });
    void this.load();
  }

  /**
   * Runs at startup and again from the "Try again" button, so it first returns to the loading
   * view.
   */
  protected async load(): Promise<void> {
    this.state.set('loading');
    try {
      const session = await this.api.session();
      // No session is a normal answer meaning nobody is signed in, and leads to the form. Only a
      // rejected request counts as a failed start.
      if (session) this.signedIn(session.operator);
      else this.state.set('signed-out');
    } catch (error) {
      this.loadError.set(messageOf(error));
      this.state.set('failed');
    }
  }

  protected signedIn(operator: Operator): void {
    this.operator.set(operator);
    this.notice.set('');
    // The screen signal outlives a sign-out. Without this reset, a dispatcher signing in after an
    // admin who left from Operators would land on a screen missing from their own menu.
    this.screen.set('board');
    this.state.set('signed-in');
  }

  protected async signOut(): Promise<void> {
    this.signingOut.set(true);
    try {
      await this.api.signOut();
      // Reached only once the server has confirmed. If the request fails, the operator and state
      // are untouched and the desk stays open under the snack bar.
      this.operator.set(null);
      this.notice.set('You have signed out.');
      this.state.set('signed-out');
      // Puts the browser tab back to a plain title, since signing out does not reload the page.
      document.title = 'Dispatch';
    } catch (error) {
      this.snackBar.open(messageOf(error), 'Dismiss', { panelClass: 'snack-error' });
    } finally {
      this.signingOut.set(false);
    }
  }
}
