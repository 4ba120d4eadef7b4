/*
 * Lists the drivers and opens the dialog that adds or edits one. The list is requested once on
 * construction, and the signals of Loaded drive the progress bar, the error with its retry button
 * and the table. After a save, the returned driver is merged into the rows already held, without
 * another request for the list.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleDriver } from '@yatri/protocol/console';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi } from '../api/console-api';
import { upsertRow } from '../board/board-rules';
import { Loaded } from '../shared/requests';
import { DriverDialogComponent } from './driver-dialog.component';

/**
 * Within the block opened by "drivers(); as list", the name list means the array and hides the
 * component's own field; above it, list.loading() and list.error() mean the field. An empty array
 * still counts as true there, so the table appears and its no-data row says "No drivers yet."
 */
@Component({
  selector: 'desk-drivers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatProgressBarModule, MatTableModule],
  template: `
    <main class="screen">
      <header>
        <h1>Drivers</h1>
        <button mat-flat-button type="button" (click)="edit(null)">Add a driver</button>
      </header>
      @if (list.loading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Loading drivers" />
      }
      @if (list.error()) {
        <div class="load-error" role="alert">
          {{ list.error() }}
          <button mat-stroked-button type="button" (click)="list.load()">Try again</button>
        </div>
      }
      @if (drivers(); as list) {
        <table mat-table [dataSource]="list" aria-label="Drivers">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Name</th>
            <td mat-cell *matCellDef="let d">
              <strong>{{ d.name }}</strong>
              <div class="muted">{{ d.email }}</div>
            </td>
          </ng-container>
          <ng-container matColumnDef="phone">
            <th mat-header-cell *matHeaderCellDef>Phone</th>
            <td mat-cell *matCellDef="let d">{{ d.phone }}</td>
          </ng-container>
          <ng-container matColumnDef="plate">
            <th mat-header-cell *matHeaderCellDef>Vehicle plate</th>
            <td mat-cell *matCellDef="let d">{{ d.vehiclePlate }}</td>
          </ng-container>
          <ng-container matColumnDef="booking">
            <th mat-header-cell *matHeaderCellDef>Open booking</th>
            <td mat-cell *matCellDef="let d">{{ d.openBooking ?? '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="state">
            <th mat-header-cell *matHeaderCellDef>State</th>
            <td mat-cell *matCellDef="let d">
              <span class="state" [class.off]="d.disabled">{{
                d.disabled ? 'Disabled' : 'Active'
              }}</span>
            </td>
          </ng-container>
          <ng-container matColumnDef="act">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let d" class="act">
              <button
                mat-stroked-button
                type="button"
                (click)="edit(d)"
                [attr.aria-label]="'Edit ' + d.name"
              >
                Edit
              </button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let d; columns: columns" [class.settled]="d.disabled"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="mat-mdc-cell empty" [attr.colspan]="columns.length">No drivers yet.</td>
          </tr>
        </table>
      }
    </main>
  `,
  styleUrl: '../shared/screen.scss',
})
export class DriversComponent {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly list = new Loaded(() => this.api.drivers());
  /**
   * The same signal that list holds, not a copy: what edit sets here and what a reload brings land
   * in one place.
   */
  protected readonly drivers = this.list.value;
  /**
   * Each name must match a matColumnDef in the template, or the table throws. The order here is
   * the order on screen, and the length sets the width of the no-data cell.
   */
  protected readonly columns = ['name', 'phone', 'plate', 'booking', 'state', 'act'];

  constructor() {
    // A constructor cannot await; void marks the promise as left alone, and the template follows
    // the load through the signals.
    void this.list.load();
  }

  protected async edit(driver: ConsoleDriver | null): Promise<void> {
    const ref = this.dialog.open<DriverDialogComponent, ConsoleDriver | null, ConsoleDriver>(
      DriverDialogComponent,
      { data: driver, width: '560px' },
    );
    // afterClosed emits once, with undefined when the dialog was dismissed, so the list and the
    // message below are reached only after a save.
    const saved = await firstValueFrom(ref.afterClosed());
    if (!saved) return;
    // The rows are read after the dialog has closed, so a reload that finished meanwhile is kept.
    // If no list was ever loaded, the saved driver becomes its only row.
    this.drivers.set(upsertRow(this.drivers() ?? [], saved));
    this.snackBar.open(`${saved.name} is saved.`, undefined, { duration: 4000 });
  }
}
