import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeUi } from '../testing/fake-ui';
import { AlertOptions } from '../services/ui';
import { brokenVersionPrompt, keepCatalogue, updatePrompt, watchVersions } from './service-worker';

/** A customer who taps the given button of every alert, once they are let to. */
class TappingUi extends FakeUi {
  /**
   * Resolvers of the alerts still open, oldest first; each tap answers and removes the one at the
   * front.
   */
  private readonly answers: ((tapped: string) => void)[] = [];

  override alert(options: AlertOptions): Promise<string | undefined> {
    // Called for the entry it adds to alerts; its own answer is dropped in favour of the promise
    // below.
    void super.alert(options);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  tap(button: string): Promise<void> {
    this.answers.shift()?.(button);
    // A timer fires after the pending promise callbacks, so whatever awaited the answer has run
    // when tap resolves.
    return new Promise((resolve) => setTimeout(resolve));
  }
}

const version = { hash: 'abc', appData: {} };
const events: Record<string, VersionEvent> = {
  ready: { type: 'VERSION_READY', currentVersion: version, latestVersion: version },
  detected: { type: 'VERSION_DETECTED', version },
  failed: { type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' },
  none: { type: 'NO_NEW_VERSION_DETECTED', version },
};

describe('watchVersions', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let ui: TappingUi;
  let reloads: number;

  beforeEach(() => {
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    ui = new TappingUi();
    reloads = 0;
    // The cast hides that only these two streams exist; any other member of SwUpdate would be
    // undefined here.
    const updates = { versionUpdates, unrecoverable } as unknown as SwUpdate;
    watchVersions(updates, ui, () => reloads++);
  });

  it.each([
    ['Reload', 1],
    ['Later', 0],
  ])('asks once a new version is ready; tapping %s reloads %i times', async (button, expected) => {
    versionUpdates.next(events['ready']);
    // Nothing is awaited first: a Subject calls its subscribers synchronously, so the prompt must
    // appear within next itself.
    expect(ui.alerts).toEqual([updatePrompt()]);
    await ui.tap(button);
    expect(reloads).toBe(expected);
  });

  it('asks nothing for a version that is not ready yet, or for no new version', () => {
    for (const name of ['detected', 'failed', 'none']) versionUpdates.next(events[name]);
    expect(ui.alerts).toEqual([]);
    expect(reloads).toBe(0);
  });

  it('asks one question at a time, and again for a later version', async () => {
    versionUpdates.next(events['ready']);
    // Arrives while the first question is open and must not add another; after Later, the third
    // event raises the count from 1 to 2.
    versionUpdates.next(events['ready']);
    expect(ui.alerts.length).toBe(1);
    await ui.tap('Later');
    versionUpdates.next(events['ready']);
    expect(ui.alerts.length).toBe(2);
  });

  it.each([
    ['Reload', 1],
    ['Later', 0],
  ])(
    'asks, saying why, when the worker cannot serve this version; %s reloads %i times',
    async (button, expected) => {
      unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'cache lost' });
      // The open question about the broken version also holds back the ordinary update prompt, so
      // the list keeps a single entry.
      versionUpdates.next(events['ready']);
      expect(ui.alerts).toEqual([brokenVersionPrompt()]);
      expect(reloads).toBe(0);
      await ui.tap(button);
      expect(reloads).toBe(expected);
    },
  );
});

describe('keepCatalogue', () => {
  function container(controlled: boolean) {
    const target = new EventTarget();
    // A real EventTarget lets the case dispatch controllerchange; the empty object only says that
    // some worker is in control.
    return Object.assign(target, { controller: controlled ? ({} as ServiceWorker) : null });
  }

  it.each<[string, string | undefined, boolean, string[], string[]]>([
    ['a controlled page', 'assets/i18n/hi.json', true, ['assets/i18n/hi.json'], []],
    ['a page not yet controlled', 'assets/i18n/hi.json', false, [], ['assets/i18n/hi.json']],
    ['English', undefined, true, [], []],
  ])(
    'on %s asks for %j at once: %j, once it takes over: %j',
    (_case, url, controlled, now, later) => {
      const fetched: string[] = [];
      const worker = container(controlled);
      keepCatalogue(worker, url, async (asked) => void fetched.push(asked));
      expect(fetched).toEqual(now);
      worker.dispatchEvent(new Event('controllerchange'));
      // The second takeover must fetch nothing more: an uncontrolled page goes from no fetch to
      // one and stays there, and a controlled page keeps its single early fetch.
      worker.dispatchEvent(new Event('controllerchange'));
      expect(fetched).toEqual([...now, ...later]);
    },
  );
});
