/*
 * Tests which time `done` emits, using a fake wheel in place of the kit's element. The fake's
 * `confirm` either calls `timeChanged` before it resolves, as a reported choice would, or does
 * nothing, which sends `done` to the wheel's value and then to the clock.
 */
import { TestBed } from '@angular/core/testing';
import { DateAndTimeComponent } from './date-and-time.component';

/** The kit's wheel: its confirm reports a time through ionChange, or (WebKit, unsettled) nothing. */
function wheel(component: DateAndTimeComponent, reported: string | undefined, value?: string) {
  return {
    value,
    confirm: async () => {
      if (reported !== undefined) {
        const event = new CustomEvent('ionChange', { detail: { value: reported } });
        (component as unknown as { timeChanged(e: Event): void }).timeChanged(event);
      }
    },
  };
}

describe('DateAndTimeComponent Done', () => {
  let component: DateAndTimeComponent;
  let chosen: string[];
  beforeEach(() => {
    // Built without rendering; `output()` needs the injection context.
    component = TestBed.runInInjectionContext(() => new DateAndTimeComponent());
    chosen = [];
    component.timeChosen.subscribe((time) => chosen.push(time));
  });
  const done = (w: ReturnType<typeof wheel>) =>
    (component as unknown as { done(w: unknown): Promise<void> }).done(w);

  it.each([
    ['the wheel reports its time', '10:30', undefined, ['10:30']],
    [
      'an unsettled wheel reports nothing: the time it shows',
      undefined,
      '2026-12-26T18:45',
      ['18:45'],
    ],
  ])('%s', async (_case, reported, value, expected) => {
    await done(wheel(component, reported, value));
    // Comparing the whole array also proves a reported time is emitted once, with no fallback
    // after it.
    expect(chosen).toEqual(expected);
  });

  it('an unsettled wheel with no value of its own gives the time now', async () => {
    const before = new Date();
    await done(wheel(component, undefined));
    const [hours, minutes] = chosen[0].split(':').map(Number) as [number, number];
    const at = new Date(before);
    at.setHours(hours, minutes, 0, 0);
    // The emitted text drops the seconds: 10:30:45 comes back as 10:30:00, 45 seconds off. Two
    // minutes also leave room for the minute changing meanwhile.
    expect(Math.abs(at.getTime() - before.getTime())).toBeLessThan(2 * 60_000);
  });
});
