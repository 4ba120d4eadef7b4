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
    let length = screens;
    let moving = false;
    const root = Object.assign(doc.createElement('ion-nav'), {
      getLength: async () => length,
      canGoBack: async () => length > 1,
      getActive: async () => undefined,
      pop: async () => void popped.push(`pop ${length--}${moving ? ' while moving' : ''}`),
    });
    doc.body.append(root);
    let menuOpen = false;
    const menu = Object.assign(doc.createElement('ion-menu'), {
      isOpen: async () => menuOpen,
      close: async () => {
        popped.push('close menu');
        menuOpen = false;
      },
    });
    doc.body.append(menu);
    if (cover) doc.body.append(Object.assign(doc.createElement(cover), { overlayIndex: 1 }));
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT, useValue: doc },
        { provide: AppShell, useValue: shell },
      ],
    });
    const bridge = TestBed.inject(BackNavigation);
    bridge.attach(root);
    // As the kit does: only the highest handler runs, and the kit waits for it before the next press.
    const press = async (): Promise<void> => {
      const handlers: Handler[] = [];
      const register = (priority: number, run: Handler['run']) => handlers.push({ priority, run });
      doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      await handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
    };
    const kit = (name: string, target: Element) => target.dispatchEvent(new CustomEvent(name));
    const opening = () => {
      kit('ionWillOpen', menu);
      return () => {
        menuOpen = true;
        kit('ionDidOpen', menu);
      };
    };
    // As ion-nav does, the stack holds the entering screen from the start of its transition.
    const pushing = () => {
      kit('ionNavWillChange', root);
      length++;
      moving = true;
      return () => {
        moving = false;
        kit('ionNavDidChange', root);
      };
    };
    return { shell, popped, press, bridge, opening, pushing };
  }

  it.each<[string, 'android' | 'web', number, 'ion-loading' | undefined, string[]]>([
    ['the root on Android moves the app to the background', 'android', 1, undefined, ['minimize']],
    ['the root on the web does nothing', 'web', 1, undefined, []],
    ['a pushed screen on Android is popped', 'android', 2, undefined, ['pop 2']],
    ['nothing happens under the loading overlay', 'android', 2, 'ion-loading', []],
  ])('%s', async (_case, platform, screens, cover, expected) => {
    const { shell, popped, press, bridge } = setUp(platform, screens, cover);
    await press();
    await bridge.idle();
    expect([...shell.events.filter((event) => event === 'minimize'), ...popped]).toEqual(expected);
    expect(shell.events).toContain('back button taken');
  });

  // Each press is taken at once (the kit would drop a press while a handler is busy), waits for
  // what moves on screen and then acts once on what shows.
  it.each<[string, 'push' | 'menu', number, string[]]>([
    ['one press while a screen slides in pops that screen', 'push', 1, ['pop 3']],
    ['two presses while a screen slides in pop two screens', 'push', 2, ['pop 3', 'pop 2']],
    ['one press while the menu opens closes it', 'menu', 1, ['close menu']],
    ['two presses while the menu opens close it and pop', 'menu', 2, ['close menu', 'pop 2']],
  ])('%s', async (_case, moving, presses, expected) => {
    const { popped, press, bridge, opening, pushing } = setUp('android', 2);
    const finish = moving === 'push' ? pushing() : opening();
    for (let i = 0; i < presses; i++) await press();
    await new Promise((resolve) => setTimeout(resolve));
    finish();
    await bridge.idle();
    expect(popped).toEqual(expected);
  });
});
