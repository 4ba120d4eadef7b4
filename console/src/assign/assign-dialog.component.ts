/*
 * Lets a dispatcher give a cab booking a driver and that driver's position. The position comes
 * from the map or from typed text; both ways meet in `setPosition`, which updates the map and asks
 * for a route to the pickup. Signals hold the state, and confirming sends the choice and closes
 * the dialog with the row the server returned. The map loads late and may fail, so the rest of the
 * code works without it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { CabBoardRow } from '@yatri/protocol/console';
import { ConsoleApi } from '../api/console-api';
import { DeskMap } from '../map/desk-map';
import {
  distanceText,
  durationText,
  fetchRoute,
  parsePosition,
  positionText,
  type DriveRoute,
  type Position,
} from '../map/route';
import { mapSettings } from '../map/settings';
import { Loaded, submit } from '../shared/requests';
import { driverChoices } from './assign-rules';

export interface AssignData {
  row: CabBoardRow;
}

@Component({
  selector: 'desk-assign-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    MatProgressBarModule,
  ],
  templateUrl: './assign-dialog.component.html',
  styleUrl: './assign-dialog.component.scss',
})
export class AssignDialogComponent {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<AssignDialogComponent, CabBoardRow>>(MatDialogRef);
  protected readonly row = inject<AssignData>(MAT_DIALOG_DATA).row;
  private readonly settings = mapSettings();
  /**
   * Can be read only once the view exists, which is why `openMap` waits for the first render.
   */
  private readonly mapRegion = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly driverList = new Loaded(() => this.api.drivers());
  /**
   * Until the drivers have loaded there is no value, and the list of choices is built from an
   * empty array.
   */
  protected readonly choices = computed(() =>
    driverChoices(this.driverList.value() ?? [], this.row),
  );
  /**
   * Choice and position start from what the booking already has, so changing only one of them
   * keeps the other.
   */
  protected readonly chosen = signal<number | null>(this.row.driver?.id ?? null);
  protected readonly position = signal<Position | null>(this.row.driverPosition);
  /**
   * Raw text, kept apart from `position` because it may not parse; `typedPosition` turns it into a
   * position.
   */
  protected positionInput = this.row.driverPosition ? positionText(this.row.driverPosition) : '';
  protected readonly positionError = signal('');
  protected readonly route = signal<DriveRoute | null>(null);
  protected readonly routeError = signal('');
  protected readonly routing = signal(false);
  protected readonly mapError = signal('');
  protected readonly saving = signal(false);
  protected readonly saveError = signal('');
  /**
   * Waits for the route request to finish, but not for it to succeed: a route error also allows
   * confirming, so a failing router does not block the assignment.
   */
  protected readonly canConfirm = computed(
    () =>
      this.chosen() !== null &&
      this.position() !== null &&
      !this.routing() &&
      (this.route() !== null || this.routeError() !== '') &&
      !this.saving(),
  );

  protected readonly distanceText = distanceText;
  protected readonly durationText = durationText;

  private map?: DeskMap;
  private routeRequest?: AbortController;
  /**
   * Tells `openMap` that the dialog was destroyed while the map was still loading.
   */
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.routeRequest?.abort();
      this.map?.remove();
    });
    void this.driverList.load();
    afterNextRender(() => void this.openMap());
    // The map may not exist yet when the dialog has finished opening, hence the optional call;
    // `openMap` does its own refresh once it has one.
    this.ref.afterOpened().subscribe(() => this.map?.refresh());
  }

  private async openMap(): Promise<void> {
    try {
      const map = await DeskMap.create(
        this.mapRegion().nativeElement,
        this.settings,
        this.row.pickupPosition,
        (position) => {
          // Writes the position picked on the map back into the text, so both show the same place.
          this.positionInput = positionText(position);
          this.setPosition(position);
        },
      );
      // The destroy callback has already run and found no map, so this late one must be removed
      // here.
      if (this.gone) {
        map.remove();
        return;
      }
      this.map = map;
      map.refresh();
      // Replays a position set before the map was ready, from the booking or typed meanwhile, so
      // that it reaches the map. This also requests the first route for a booking that already had
      // a position.
      const position = this.position();
      if (position) this.setPosition(position);
    } catch {
      this.mapError.set('The map could not be loaded; type the position as "lat,lng" instead.');
    }
  }

  protected typedPosition(): void {
    const position = parsePosition(this.positionInput);
    // Text that does not parse leaves the previous position and route as they were.
    if (!position) {
      this.positionError.set('Type the position as "lat,lng", for example 12.9716,77.5946.');
      return;
    }
    this.setPosition(position);
  }

  private setPosition(position: Position): void {
    this.positionError.set('');
    this.position.set(position);
    this.map?.setDriver(position);
    void this.findRoute(position);
  }

  private async findRoute(from: Position): Promise<void> {
    // Only one route request counts at a time. The old route is cleared at once, so a route for an
    // earlier position is not shown with the new one.
    this.routeRequest?.abort();
    const request = new AbortController();
    this.routeRequest = request;
    this.routing.set(true);
    this.route.set(null);
    this.routeError.set('');
    this.map?.drawRoute([]);
    let answer: DriveRoute | string;
    try {
      answer = await fetchRoute(
        this.settings.mapRouterUrl,
        this.settings.mapsApiKey,
        from,
        this.row.pickupPosition,
        request.signal,
      );
    } catch {
      return; // a newer position asked meanwhile
    }
    // An answer can arrive just before its request is aborted. Only the newest request may touch
    // the signals; otherwise an old one would clear `routing` while the new one is still running.
    if (request !== this.routeRequest) return;
    this.routing.set(false);
    // A string is a sentence to show in place of a route.
    if (typeof answer === 'string') {
      this.routeError.set(answer);
      return;
    }
    this.route.set(answer);
    this.map?.drawRoute(answer.path);
  }

  protected confirm(): Promise<void> {
    const driverId = this.chosen();
    const position = this.position();
    if (driverId === null || position === null) return Promise.resolve();
    return submit(this.saving, this.saveError, async () => {
      // The expected driver is the one on the row when the dialog opened, not the new choice:
      // moving a booking from driver 4 to driver 5 sends `driverId` 5 and `expectedDriverId` 4.
      const row = await this.api.assign(this.row.bookingCode, {
        driverId,
        position,
        expectedDriverId: this.row.driver?.id ?? null,
      });
      // Skipped when the request fails, so the dialog stays open with the choice intact.
      this.ref.close(row);
    });
  }
}
