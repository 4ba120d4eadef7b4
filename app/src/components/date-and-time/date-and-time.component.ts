import { Component, computed, input, output, signal } from '@angular/core';
import { DatetimeElement, ModalElement } from '../../directives/form-elements.directive';
import { bookingTimeText, earliestTime, localToday } from '../../models/booking-date';
import { pickerLocale, timeText } from '../../i18n/formats';

let instances = 0;

/** What Done needs of the kit's time wheel. */
interface WheelElement {
  confirm(closeOverlay?: boolean): Promise<void>;
  value?: string | string[] | null;
}

function localTimeNow(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/**
 * The day and time of a booking: a month calendar shown inline (no day before today), and a
 * read-only "Time" field that opens a time picker. The screen keeps the values; this only shows
 * them and reports each choice.
 */
@Component({
  selector: 'date-and-time',
  imports: [DatetimeElement, ModalElement],
  templateUrl: './date-and-time.component.html',
  styleUrl: './date-and-time.component.scss',
})
export class DateAndTimeComponent {
  /** The chosen time as "HH:mm", or undefined while none is chosen. */
  readonly time = input<string | undefined>(undefined);
  /** What the time field shows while no time is chosen. */
  readonly placeholder = input($localize`Select pickup Time`);
  /** The calendar's value whenever a day is chosen (a local date-time text). */
  readonly dayChosen = output<string>();
  /** Any tap on the calendar, also on its month navigation. */
  readonly calendarTapped = output<void>();
  /** The chosen time as "HH:mm". */
  readonly timeChosen = output<string>();

  protected readonly today = localToday();
  protected readonly locale = pickerLocale();
  protected readonly t = {
    time: $localize`Time`,
    choose: $localize`Choose a time`,
    cancel: $localize`Cancel`,
    done: $localize`Done`,
  };
  protected readonly fieldId = `booking-time-${++instances}`;
  protected readonly pickerOpen = signal(false);
  /** The wheel's earliest time: now, read as it opens, when the chosen day is today. */
  protected readonly earliest = signal<string | undefined>(undefined);
  /**
   * The wheel's value: the time alone, or with today's date while there is an earliest time (the
   * wheel applies its minimum only to a value of the same day), never before that minimum.
   */
  protected readonly wheelValue = computed(() => {
    const earliest = this.earliest();
    const time = this.time();
    if (earliest === undefined) return time;
    const day = earliest.slice(0, 10);
    return time !== undefined && `${day}T${time}` >= earliest ? `${day}T${time}` : earliest;
  });
  private chosenDay?: string;
  // Whether the wheel's own confirm reported a time.
  private confirmed = false;
  protected readonly timeDisplay = computed(() => {
    const time = this.time();
    return time === undefined ? '' : timeText(time);
  });

  protected dateChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    if (typeof value !== 'string') return;
    this.chosenDay = value;
    this.dayChosen.emit(value);
  }

  protected openPicker(): void {
    this.earliest.set(earliestTime(this.chosenDay));
    this.pickerOpen.set(true);
  }

  protected timeChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const time = typeof value === 'string' ? bookingTimeText(value) : undefined;
    if (time === undefined) return;
    this.confirmed = true;
    this.timeChosen.emit(time);
  }

  /** Done: the time the wheel shows is chosen. */
  protected async done(wheel: WheelElement): Promise<void> {
    this.confirmed = false;
    await wheel.confirm(true);
    // WebKit confirms nothing when Done comes before the wheel has settled; what it shows is
    // still what the customer chose (with no value of its own it shows the time now).
    if (this.confirmed) return;
    const shown = typeof wheel.value === 'string' ? wheel.value : this.wheelValue();
    this.timeChosen.emit(
      (shown === undefined ? undefined : bookingTimeText(shown)) ?? localTimeNow(),
    );
  }
}
