import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppShell } from '../services/app-shell';
import { FakeAppShell } from '../testing/fake-app-shell';
import { BackNavigation } from './back-navigation';

type Handler = { priority: number; run: () => Promise<void> };

// The Android back path: the kit reports the button as ionBackButton, and the bridge's handler
// carries out what the rules decide.
describe('hardware back through the bridge', () => {
  function setUp(platform: 'android' | 'web', screens: number, cover?: 'ion-loading') {
    const doc = document.implementation.createHTMLDocument();
    const shell = new FakeAppShell(false, platform);
    const popped: string[] = [];
    const root = Object.assign(doc.createElement('ion-nav'), {
      getLength: async () => screens,
      canGoBack: async () => screens > 1,
      getActive: async () => undefined,
      pop: async () => void popped.push('pop'),
    });
    doc.body.append(root);
    if (cover) doc.body.append(Object.assign(doc.createElement(cover), { overlayIndex: 1 }));
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: doc },
        { provide: AppShell, useValue: shell },
      ],
    });
    TestBed.inject(BackNavigation).attach(root);
    const press = async (): Promise<void> => {
      const handlers: Handler[] = [];
      const register = (priority: number, run: Handler['run']) => handlers.push({ priority, run });
      doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      await handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
    };
    return { shell, popped, press };
  }

  it.each<[string, 'android' | 'web', number, 'ion-loading' | undefined, string[]]>([
    ['the root on Android moves the app to the background', 'android', 1, undefined, ['minimize']],
    ['the root on the web does nothing', 'web', 1, undefined, []],
    ['a pushed screen on Android is popped', 'android', 2, undefined, ['pop']],
    ['nothing happens under the loading overlay', 'android', 2, 'ion-loading', []],
  ])('%s', async (_case, platform, screens, cover, expected) => {
    const { shell, popped, press } = setUp(platform, screens, cover);
    await press();
    expect([...shell.events.filter((event) => event === 'minimize'), ...popped]).toEqual(expected);
    expect(shell.events).toContain('back button taken');
  });
});
