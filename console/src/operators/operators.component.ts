/*
 * Lists the console's operators and lets the signed-in one add others, change their roles and
 * enable or disable them. The rows live in one signal owned by the loader, and the table is drawn
 * once that signal is no longer null. Adding goes through a dialog that returns the created
 * operator, while role and state changes are sent straight from the row. Both put the server's
 * answer into the signal instead of reloading the list. Failed loads show a message with a retry
 * button, failed changes a snack bar.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { OPERATOR_ROLES, type Operator, type OperatorRole } from '@yatri/protocol/console';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi } from '../api/console-api';
import { messageOf } from '../api/errors';
import { upsertRow } from '../board/board-rules';
import { Loaded } from '../shared/requests';
import { OperatorDialogComponent } from './operator-dialog.component';

/**
 * The rule about one's own row is kept in the template: where the ids match, the role select is
 * disabled and the word "you" replaces the button. change() does not compare ids, so another
 * control that calls it needs the same condition.
 */
@Component({
  selector: 'desk-operators',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatProgressBarModule, MatSelectModule, MatTableModule],
  template: `
    <main class="screen">
      <header>
        <h1>Operators</h1>
        <button mat-flat-button type="button" (click)="add()">Add an operator</button>
      </header>
      @if (list.loading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Loading operators" />
      }
      @if (list.error()) {
        <div class="load-error" role="alert">
          {{ list.error() }}
          <button mat-stroked-button type="button" (click)="list.load()">Try again</button>
        </div>
      }
      @if (operators(); as list) {
        <table mat-table [dataSource]="list" aria-label="Operators">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Name</th>
            <td mat-cell *matCellDef="let o">
              <strong>{{ o.name }}</strong>
            </td>
          </ng-container>
          <ng-container matColumnDef="login">
            <th mat-header-cell *matHeaderCellDef>Login</th>
            <td mat-cell *matCellDef="let o">{{ o.login }}</td>
          </ng-container>
          <ng-container matColumnDef="role">
            <th mat-header-cell *matHeaderCellDef>Role</th>
            <td mat-cell *matCellDef="let o">
              <mat-select
                [value]="o.role"
                [disabled]="o.id === me() || busy() === o.id"
                [attr.aria-label]="'Role of ' + o.name"
                (selectionChange)="change(o, $event.value, o.disabled)"
                class="role"
              >
                @for (r of roles; track r) {
                  <mat-option [value]="r">{{ r }}</mat-option>
                }
              </mat-select>
            </td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>State</th>
            <td mat-cell *matCellDef="let o">
              <span class="state" [class.off]="o.disabled">{{
                o.disabled ? 'Disabled' : 'Active'
              }}</span>
            </td>
          </ng-container>
          <ng-container matColumnDef="act">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let o" class="act">
              @if (o.id !== me()) {
                <button
                  mat-stroked-button
                  type="button"
                  [disabled]="busy() === o.id"
                  (click)="change(o, o.role, !o.disabled)"
                  [attr.aria-label]="(o.disabled ? 'Enable ' : 'Disable ') + o.name"
                >
                  {{ o.disabled ? 'Enable' : 'Disable' }}
                </button>
              } @else {
                <span class="muted">you</span>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let o; columns: columns" [class.settled]="o.disabled"></tr>
        </table>
      }
    </main>
  `,
  styleUrl: '../shared/screen.scss',
})
export class OperatorsComponent {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  /** The signed-in operator, who does not demote or disable themself here. */
  readonly me = input.required<number>();
  protected readonly roles = OPERATOR_ROLES;
  /**
   * The arrow function delays the request until load() runs, and lets the retry button send a
   * fresh one each time.
   */
  protected readonly list = new Loaded(() => this.api.operators());
  /**
   * This is the loader's own signal, not a copy: what add() and change() set here is what a later
   * failed reload leaves on screen.
   */
  protected readonly operators = this.list.value;
  /**
   * Id of the row whose change is on the way, or null when none is. The template compares it with
   * each row's id, so a save locks the select and button of that row and leaves the others usable.
   */
  protected readonly busy = signal<number | null>(null);
  /**
   * Names must match the matColumnDef entries in the template; their order here is the order on
   * screen.
   */
  protected readonly columns = ['name', 'login', 'role', 'state', 'act'];

  constructor() {
    // Nothing needs to wait for this promise: load() catches a failed fetch itself and puts the
    // message in list.error.
    void this.list.load();
  }

  protected async add(): Promise<void> {
    const ref = this.dialog.open<OperatorDialogComponent, void, Operator>(OperatorDialogComponent, {
      width: '560px',
    });
    // Emits once when the dialog goes away. Close, Escape or a click outside gives an empty
    // result, so the next line stops without a message.
    const added = await firstValueFrom(ref.afterClosed());
    if (!added) return;
    // The list is null until a first load succeeds; the empty array lets a new operator be shown
    // even then.
    this.operators.set(upsertRow(this.operators() ?? [], added));
    this.snackBar.open(`${added.name} can now sign in.`, undefined, { duration: 4000 });
  }

  /**
   * Sends role and disabled together, so each control passes its new value along with the row's
   * current other one. Disabling an active dispatcher sends the role "dispatcher" with disabled
   * true; picking a role sends the new role with disabled as it was.
   */
  protected async change(operator: Operator, role: OperatorRole, disabled: boolean): Promise<void> {
    this.busy.set(operator.id);
    // Until the server says yes the table shows what it had: a refused change leaves no trace.
    const before = this.operators();
    try {
      const saved = await this.api.saveOperator({ id: operator.id, body: { role, disabled } });
      // Reads the signal again after the wait, so rows changed while the request was on the way
      // are kept.
      this.operators.set(upsertRow(this.operators() ?? [], saved));
    } catch (error) {
      // The copy matters: a signal set to the array it already holds notifies nobody. Null is kept
      // apart because it cannot be spread.
      this.operators.set(before === null ? null : [...before]);
      this.snackBar.open(messageOf(error), 'Dismiss', { panelClass: 'snack-error' });
    } finally {
      this.busy.set(null);
    }
  }
}
