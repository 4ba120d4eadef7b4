/*
 * Drives the loading overlay of `IonicUi` through its races: work that ends before the overlay is
 * made, while it is coming up, or while another is still leaving. The fake overlay's promises stay
 * pending until the test settles them, so a test decides when the overlay is made, has come up and
 * has gone. The usual path is `ready()`, then `presented()`, then `leave()`, with a `turn()`
 * between steps so that the promise chains inside `whileLoading` can catch up before `steps` is
 * checked.
 */
import { TestBed } from '@angular/core/testing';
import { IonicUi } from './ui';

/** What the kit's loading overlay is asked to do, with each of its steps held until released. */
class FakeLoading {
  readonly steps: string[] = [];
  animated = true;
  private dismissed!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));
  presented!: () => void;
  leave!: () => void;

  present(): Promise<void> {
    this.steps.push('present');
    return new Promise((resolve) => (this.presented = resolve));
  }

  dismiss(): Promise<boolean> {
    // `animated` is read at the moment of the dismissal, so the recorded step shows whether
    // `handOver` had cleared it by then.
    this.steps.push(`dismiss ${this.animated ? 'animated' : 'at once'}`);
    return new Promise((resolve) => {
      this.leave = () => {
        this.dismissed();
        resolve(true);
      };
    });
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }

  remove(): void {
    this.steps.push('removed');
  }
}

/**
 * The timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run, so one turn settles a whole chain.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve));

/** An IonicUi whose overlays are fakes, each made when the test says. */
function ui() {
  const made: { loading: FakeLoading; ready: () => void }[] = [];
  // `IonicUi` calls `inject` in its field initializers, so it can only be constructed inside an
  // injection context.
  const instance = TestBed.runInInjectionContext(
    () =>
      new (class extends IonicUi {
        protected override loadingOverlay(): Promise<HTMLIonLoadingElement | undefined> {
          const loading = new FakeLoading();
          // The entry lands in `made` as soon as `whileLoading` is called, but the overlay itself
          // is withheld until `ready()`.
          return new Promise((resolve) =>
            made.push({
              loading,
              ready: () => resolve(loading as unknown as HTMLIonLoadingElement),
            }),
          );
        }
      })(),
  );
  return { instance, made };
}

describe('IonicUi.whileLoading', () => {
  it('starts the work before the overlay is made, and shows none when the work was done first', async () => {
    const { instance, made } = ui();
    const order: string[] = [];
    const result = await instance.whileLoading('Loading…', async () => {
      order.push('work');
      return 7;
    });
    expect(result).toBe(7);
    expect(order).toEqual(['work']);
    // The work is already done here, so the late overlay is removed without `present` ever being
    // called.
    made[0]?.ready();
    await turn();
    expect(made[0]?.loading.steps).toEqual(['removed']);
  });

  it('delivers the outcome of slow work without waiting for the overlay to come up or go', async () => {
    const { instance, made } = ui();
    let answer!: (value: string) => void;
    const running = instance.whileLoading(
      'Loading…',
      () => new Promise<string>((r) => (answer = r)),
    );
    made[0]?.ready();
    await turn();
    const loading = made[0].loading;
    expect(loading.steps).toEqual(['present']);
    answer('done');
    // Still coming up: the outcome is there all the same, and the dismiss follows the present.
    expect(await running).toBe('done');
    expect(loading.steps).toEqual(['present']);
    loading.presented();
    await turn();
    expect(loading.steps).toEqual(['present', 'dismiss animated']);
  });

  it('holds taps back until the overlay is up, and lets them through once it is', async () => {
    const { instance, made } = ui();
    const taps: string[] = [];
    const button = document.body.appendChild(document.createElement('button'));
    button.addEventListener('click', () => taps.push('tap'));
    let answer!: () => void;
    const running = instance.whileLoading('Loading…', () => new Promise<void>((r) => (answer = r)));
    // Swallowed by the capturing listener on the document, which runs before the button's own. The
    // second click passes because that listener goes once the overlay is made; the fake blocks
    // nothing itself.
    button.click();
    expect(taps).toEqual([]);
    made[0]?.ready();
    await turn();
    button.click();
    expect(taps).toEqual(['tap']);
    answer();
    await running;
    button.remove();
  });

  it.each([
    ['a screen coming in takes it away at once', true, 'dismiss at once'],
    ['on its own it fades out', false, 'dismiss animated'],
  ])('once the work is done, %s', async (_, handedOver, dismissed) => {
    const { instance, made } = ui();
    let answer!: () => void;
    const running = instance.whileLoading('Loading…', () => new Promise<void>((r) => (answer = r)));
    made[0]?.ready();
    await turn();
    answer();
    await running;
    // `handOver` marks only overlays in the `leaving` set, and this turn lets the overlay get
    // there. Its dismissal still waits for `presented()`, so the flag can change in time.
    await turn();
    if (handedOver) instance.handOver();
    made[0].loading.presented();
    await turn();
    expect(made[0]?.loading.steps).toEqual(['present', dismissed]);
  });

  it('takes a second overlay down only once the first one is gone', async () => {
    const { instance, made } = ui();
    let second!: Promise<void>;
    let answerSecond!: () => void;
    const first = instance.whileLoading('Loading…', async () => {
      made[0]?.ready();
      await turn();
      // A follow-up asks for its overlay before this one comes down.
      second = instance.whileLoading(
        'please wait…',
        () => new Promise<void>((r) => (answerSecond = r)),
      );
    });
    await first;
    made[1]?.ready();
    await turn();
    const [one, two] = [made[0].loading, made[1].loading];
    one.presented();
    two.presented();
    answerSecond();
    // When the second work ends, the first overlay is still in `leaving`, so the second one's
    // dismissal waits for the first one's `onDidDismiss`, which `one.leave()` settles.
    await second;
    await turn();
    expect(one.steps).toEqual(['present', 'dismiss animated']);
    expect(two.steps).toEqual(['present']);
    one.leave();
    await turn();
    expect(two.steps).toEqual(['present', 'dismiss animated']);
  });
});
