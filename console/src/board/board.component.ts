/*
 * Shows the dispatch board and carries out what a dispatcher does on it. The chosen day or search
 * lives in `view`; `reload` hands it to a `BoardFeed`, whose reports are copied into signals, and
 * the filtered and sorted lists, the counts and the tab's title are computed from those. Changes
 * made at this desk go back through the feed, so it stays the one holder of the board's data. Any
 * method that changes the view must set it before it reloads, because `reload` reads it at that
 * moment.
 */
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
  dayText,
  documentTitle,
  filterByState,
  indiaDay,
  orderRows,
  upsertRow,
  type BoardRow,
  type BoardView,
  type DriverBookingAction,
  type SortBy,
} from './board-rules';
import { BookingTableComponent, STATE_LABELS } from './booking-table.component';
import { BoardFeed } from './board-feed';
import type { BoardData } from './live-board';

/** Ages and "due in" move on this often; one timer for the whole board. */
const TICK_MS = 20_000;

/**
 * With OnPush, changes made by timers and by the feed reach the page through signals. The native
 * date adapter makes the date picker deal in plain `Date` objects, which is what `setDay` takes.
 */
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
    BookingTableComponent,
    MatTabsModule,
  ],
  templateUrl: './board.component.html',
  styleUrl: './board.component.scss',
})
export class BoardComponent {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  /**
   * The one present moment behind every age, urgency and order on the board. The timer moves it,
   * and so does each report from the feed.
   */
  protected readonly now = signal(Date.now());
  /**
   * The first day shown is India's, whatever time zone the browser is in.
   */
  protected readonly view = signal<BoardView>({ day: indiaDay(Date.now()), q: '' });
  protected readonly data = signal<BoardData | null>(null);
  protected readonly loading = signal(false);
  protected readonly loadError = signal('');
  protected readonly live = signal<LiveState>('connecting');
  protected readonly sortBy = signal<SortBy>('action');
  /**
   * Filters of the two tabs; an empty list lets every state through.
   */
  private readonly cabStates = signal<(CabState | DriverBookingState)[]>([]);
  private readonly driverStates = signal<(CabState | DriverBookingState)[]>([]);
  /** Booking codes with a request on the way: their buttons wait. */
  protected readonly busy = signal<ReadonlySet<string>>(new Set());
  /**
   * Text being typed. It affects the board only once `search` copies it into the view.
   */
  protected searchText = '';
  protected pickedDay: Date | null = new Date();

  protected label(state: CabState | DriverBookingState): string {
    return STATE_LABELS[state];
  }

  /**
   * `shown` reads the sort order and `now` inside this computation, so a row rises to the urgent
   * group as time passes, even when no event arrives.
   */
  protected readonly cabRows = computed(() =>
    this.shown(this.data()?.cabBookings ?? [], this.cabStates()),
  );
  protected readonly driverRows = computed(() =>
    this.shown(this.data()?.driverBookings ?? [], this.driverStates()),
  );
  /** The two lists as their tabs show them. */
  protected readonly lists = computed(() => [
    {
      label: 'Cab bookings',
      states: CAB_STATES,
      chosen: this.cabStates,
      rows: this.cabRows(),
      actions: this.cabActions(),
      waiting: 'need a driver',
    },
    {
      label: 'Driver bookings',
      states: DRIVER_BOOKING_STATES,
      chosen: this.driverStates,
      rows: this.driverRows(),
      actions: this.driverActions(),
      waiting: 'pending',
    },
  ]);
  /**
   * Counted over all loaded rows, not the filtered ones, so a filter cannot hide waiting work from
   * the title. `lists` can refer to these although they are declared after it, because a computed
   * body runs only when first read.
   */
  protected readonly cabActions = computed(() => actionCount(this.data()?.cabBookings ?? []));
  protected readonly driverActions = computed(() => actionCount(this.data()?.driverBookings ?? []));
  /**
   * Depends on `now`, so it turns false by itself when India passes midnight while yesterday's
   * board is still open.
   */
  protected readonly isToday = computed(
    () => this.view().q === '' && this.view().day === indiaDay(this.now()),
  );

  /**
   * Must stay below `api`, since fields are initialised in order. Each report carries the full
   * state, so all the signals are overwritten every time, and `now` moves along so that a fresh
   * change is not aged against an old tick.
   */
  private readonly feed = new BoardFeed(this.api, (state) => {
    this.data.set(state.data);
    this.loading.set(state.loading);
    this.loadError.set(state.error);
    this.live.set(state.live);
    this.now.set(Date.now());
  });

  constructor() {
    const tick = setInterval(() => this.now.set(Date.now()), TICK_MS);
    // The timer, the event stream and the page title all outlive the component unless they are
    // ended or reset here.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(tick);
      this.feed.close();
      document.title = 'Dispatch';
    });
    // Runs again whenever either count changes: two cabs and one driver booking give "(3)
    // Dispatch".
    effect(() => {
      document.title = documentTitle(this.cabActions() + this.driverActions());
    });
    // Nothing waits for this promise; a failed request arrives through the feed's state as
    // `loadError`.
    void this.reload();
  }

  protected reload(): Promise<void> {
    return this.feed.load(this.view());
  }

  /**
   * Both steps return new arrays, so the lists held in `data` keep their own order.
   */
  private shown<T extends BoardRow>(rows: T[], states: (CabState | DriverBookingState)[]): T[] {
    return orderRows(filterByState(rows, states), this.sortBy(), this.now());
  }

  protected setDay(date: Date | null): void {
    // The picker gives null when its field is empty or unreadable; the board then stays on its
    // day.
    if (!date) return;
    this.searchText = '';
    // The parts are read in local time, as the picker sets them, and months count from 0: 7 March
    // 2026 becomes "2026-3-7". The view is a new object each time, and the feed compares views by
    // identity to drop an answer that a newer view has overtaken.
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
    // The day is kept beside the search text, so clearing the search leads back to the day shown
    // before it.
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
    // Closing the dialog without a result gives undefined, and then the board is left alone.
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
      // Dismissing the question without an answer counts as no. It is asked before the booking is
      // marked busy, so backing out leaves nothing to undo.
      if (!(await firstValueFrom(ref.afterClosed()))) return;
    }
    this.setBusy(row.bookingCode, true);
    try {
      const changed = await this.api.setDriverBookingStatus(row.bookingCode, action.status);
      // Goes through the feed instead of setting `data` directly, because the feed's next report
      // would overwrite a row it does not know. The row put in is the server's answer, not a guess
      // made beforehand.
      this.feed.update((data) => ({
        ...data,
        driverBookings: upsertRow(data.driverBookings, changed),
      }));
      this.snackBar.open(`${changed.bookingCode} is ${changed.state}.`, undefined, {
        duration: 4000,
      });
    } catch (error) {
      // No duration is given, so by default the message stays until it is dismissed, unlike the
      // four seconds of a success.
      this.snackBar.open(messageOf(error), 'Dismiss', { panelClass: 'snack-error' });
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the booking's
      // buttons waiting.
      this.setBusy(row.bookingCode, false);
    }
  }

  private putCab(row: CabBoardRow): void {
    this.feed.update((data) => ({ ...data, cabBookings: upsertRow(data.cabBookings, row) }));
  }

  private setBusy(code: string, on: boolean): void {
    // A signal compares by identity, so adding to the present set would notify nobody. Copying it
    // also keeps the codes of other requests still on their way.
    const next = new Set(this.busy());
    if (on) next.add(code);
    else next.delete(code);
    this.busy.set(next);
  }
}
