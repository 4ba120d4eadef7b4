import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import {
  CAB_STATES,
  DRIVER_BOOKING_STATES,
  type CabBoardRow,
  type CabState,
  type DriverBookingBoardRow,
  type DriverBookingState,
} from '@yatri/protocol/console';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi, type LiveState } from '../api/console-api';
import { messageOf } from '../api/errors';
import { AssignDialogComponent, type AssignData } from '../assign/assign-dialog.component';
import { ConfirmDialogComponent, type ConfirmData } from '../shared/confirm-dialog.component';
import {
  actionCount,
  agoText,
  canAssign,
  dayText,
  documentTitle,
  driverBookingActions,
  dueText,
  filterByState,
  indiaDay,
  isUrgent,
  lastChangeText,
  orderRows,
  pickupAt,
  upsertRow,
  type BoardView,
  type DriverBookingAction,
  type SortBy,
} from './board-rules';
import { BoardFeed } from './board-feed';
import type { BoardData } from './live-board';

/** Ages and "due in" move on this often; one timer for the whole board. */
const TICK_MS = 20_000;

const STATE_LABELS: Record<CabState | DriverBookingState, string> = {
  'needs-driver': 'Needs a driver',
  assigned: 'Assigned',
  cancelled: 'Cancelled',
  pending: 'Pending',
  confirmed: 'Confirmed',
  completed: 'Completed',
};

@Component({
  selector: 'desk-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideNativeDateAdapter()],
  imports: [
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatTableModule,
    MatTabsModule,
  ],
  templateUrl: './board.component.html',
  styleUrl: './board.component.scss',
})
export class BoardComponent {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly now = signal(Date.now());
  protected readonly view = signal<BoardView>({ day: indiaDay(Date.now()), q: '' });
  protected readonly data = signal<BoardData | null>(null);
  protected readonly loading = signal(false);
  protected readonly loadError = signal('');
  protected readonly live = signal<LiveState>('connecting');
  protected readonly sortBy = signal<SortBy>('action');
  protected readonly cabStates = signal<CabState[]>([]);
  protected readonly driverStates = signal<DriverBookingState[]>([]);
  /** Booking codes with a request on the way: their buttons wait. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  protected searchText = '';
  protected pickedDay: Date | null = new Date();

  protected readonly CAB_STATES = CAB_STATES;
  protected readonly DRIVER_BOOKING_STATES = DRIVER_BOOKING_STATES;
  protected readonly cabColumns = [
    'code',
    'customer',
    'where',
    'when',
    'amount',
    'state',
    'change',
    'act',
  ];
  protected readonly driverColumns = [
    'code',
    'customer',
    'where',
    'when',
    'amount',
    'state',
    'change',
    'act',
  ];

  protected readonly cabRows = computed(() =>
    orderRows(
      filterByState(this.data()?.cabBookings ?? [], this.cabStates()),
      this.sortBy(),
      this.now(),
    ),
  );
  protected readonly driverRows = computed(() =>
    orderRows(
      filterByState(this.data()?.driverBookings ?? [], this.driverStates()),
      this.sortBy(),
      this.now(),
    ),
  );
  protected readonly cabActions = computed(() => actionCount(this.data()?.cabBookings ?? []));
  protected readonly driverActions = computed(() => actionCount(this.data()?.driverBookings ?? []));
  protected readonly isToday = computed(
    () => this.view().q === '' && this.view().day === indiaDay(this.now()),
  );

  private readonly feed = new BoardFeed(this.api, (state) => {
    this.data.set(state.data);
    this.loading.set(state.loading);
    this.loadError.set(state.error);
    this.live.set(state.live);
    this.now.set(Date.now());
  });

  constructor() {
    const tick = setInterval(() => this.now.set(Date.now()), TICK_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(tick);
      this.feed.close();
      document.title = 'Dispatch';
    });
    effect(() => {
      document.title = documentTitle(this.cabActions() + this.driverActions());
    });
    void this.reload();
  }

  protected reload(): Promise<void> {
    return this.feed.load(this.view());
  }

  protected setDay(date: Date | null): void {
    if (!date) return;
    this.searchText = '';
    this.view.set({
      day: dayText({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }),
      q: '',
    });
    void this.reload();
  }

  protected today(): void {
    this.pickedDay = new Date();
    this.searchText = '';
    this.view.set({ day: indiaDay(Date.now()), q: '' });
    void this.reload();
  }

  protected search(): void {
    const q = this.searchText.trim();
    this.view.set({ day: this.view().day, q });
    void this.reload();
  }

  protected clearSearch(): void {
    this.searchText = '';
    this.search();
  }

  protected async assign(row: CabBoardRow): Promise<void> {
    const ref = this.dialog.open<AssignDialogComponent, AssignData, CabBoardRow>(
      AssignDialogComponent,
      { data: { row }, width: '1080px', maxWidth: '96vw', autoFocus: 'first-tabbable' },
    );
    const changed = await firstValueFrom(ref.afterClosed());
    if (!changed) return;
    this.putCab(changed);
    this.snackBar.open(
      `${changed.driver?.name ?? 'The driver'} is on ${changed.bookingCode}.`,
      undefined,
      {
        duration: 4000,
      },
    );
  }

  protected async move(row: DriverBookingBoardRow, action: DriverBookingAction): Promise<void> {
    if (action.confirm) {
      const ref = this.dialog.open<ConfirmDialogComponent, ConfirmData, boolean>(
        ConfirmDialogComponent,
        {
          data: {
            title: `Cancel ${row.bookingCode}?`,
            text: `${row.customerName} will get a message that the booking is cancelled.`,
            yes: 'Cancel booking',
            no: 'Keep it',
          },
        },
      );
      if (!(await firstValueFrom(ref.afterClosed()))) return;
    }
    this.setBusy(row.bookingCode, true);
    try {
      const changed = await this.api.setDriverBookingStatus(row.bookingCode, action.status);
      this.feed.update((data) => ({
        ...data,
        driverBookings: upsertRow(data.driverBookings, changed),
      }));
      this.snackBar.open(`${changed.bookingCode} is ${changed.state}.`, undefined, {
        duration: 4000,
      });
    } catch (error) {
      this.snackBar.open(messageOf(error), 'Dismiss', { panelClass: 'snack-error' });
    } finally {
      this.setBusy(row.bookingCode, false);
    }
  }

  private putCab(row: CabBoardRow): void {
    this.feed.update((data) => ({ ...data, cabBookings: upsertRow(data.cabBookings, row) }));
  }

  private setBusy(code: string, on: boolean): void {
    const next = new Set(this.busy());
    if (on) next.add(code);
    else next.delete(code);
    this.busy.set(next);
  }

  // Template helpers over the pure rules.
  protected label(state: CabState | DriverBookingState): string {
    return STATE_LABELS[state];
  }
  protected urgent(row: CabBoardRow | DriverBookingBoardRow): boolean {
    return isUrgent(row, this.now());
  }
  protected due(row: CabBoardRow | DriverBookingBoardRow): string {
    return row.state === 'cancelled' || row.state === 'completed'
      ? ''
      : dueText(pickupAt(row), this.now());
  }
  protected age(row: CabBoardRow | DriverBookingBoardRow): string {
    return agoText(Date.parse(row.bookedAt), this.now());
  }
  protected change(row: CabBoardRow | DriverBookingBoardRow): string {
    return lastChangeText(row.lastChange, this.now());
  }
  protected assignable(row: CabBoardRow): boolean {
    return canAssign(row, this.now());
  }
  protected actions(row: DriverBookingBoardRow): DriverBookingAction[] {
    return driverBookingActions(row.state);
  }
}
