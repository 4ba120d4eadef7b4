/*
 * Starts the root component by hand against fakes and reads the outcome from two logs, the
 * navigator's calls and the shell's events. No view is created, so ngAfterViewInit does not run
 * and start receives the fake navigator directly. Start returns before its asynchronous work is
 * done, which is why the cases poll with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { AppShell } from '../services/app-shell';
import { CustomerRecord } from '../models/customer-record';
import { SessionStore } from '../services/session-store';
import { FakeAppShell } from '../testing/fake-app-shell';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { FakeSessionStore } from '../testing/fake-session-store';
import { MyApp } from './my-app';
import { REOPEN_FRAME_KEY } from '../i18n/language-switch';

describe('start-up', () => {
  async function start(session: SessionStore): Promise<{ nav: FakeNavStack; shell: FakeAppShell }> {
    const nav = new FakeNavStack();
    const shell = new FakeAppShell();
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionStore, useValue: session },
        { provide: AppShell, useValue: shell },
      ],
    });
    // The class reads its dependencies with inject in field initializers, so it must be
    // constructed in an injection context. Its required view queries are declared but must stay
    // unread, since reading one without a view throws.
    TestBed.runInInjectionContext(() => new MyApp()).start(nav);
    await vi.waitFor(() => expect(nav.calls).toHaveLength(1));
    // Hiding the splash waits for the first screen to finish, so both logs are complete here for a
    // start that opens one screen.
    await vi.waitFor(() => expect(shell.events).toContain('splash hidden'));
    return { nav, shell };
  }

  it.each<[string, CustomerRecord | null, string]>([
    ['no record', null, 'LoginPage'],
    ['a full record', { cust_id: 1, cust_name: 'Asha' }, 'HireoptionPage'],
    ['a record without cust_id', { anything: true }, 'HireoptionPage'],
  ])('%s opens %s as the root, once', async (_case, stored, screen) => {
    const { nav, shell } = await start(new FakeSessionStore(stored));
    expect(nav.calls).toEqual([{ action: 'setRoot', screen, params: undefined }]);
    // The order is fixed: ready is awaited first, and the splash is hidden from a promise
    // callback, which runs after the status bar call even when the first screen is already up.
    expect(shell.events).toEqual(['ready', 'status bar', 'splash hidden']);
  });

  it('keeps the splash screen up until the first screen shows', async () => {
    const nav = new FakeNavStack();
    let shown!: () => void;
    // The bound original still records the call; the replacement then stays pending until shown is
    // called, like a screen that is slow to appear.
    const setRoot = nav.setRoot.bind(nav);
    nav.setRoot = async (...args) => {
      await setRoot(...args);
      await new Promise<void>((resolve) => (shown = resolve));
    };
    const shell = new FakeAppShell();
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionStore, useValue: new FakeSessionStore(null) },
        { provide: AppShell, useValue: shell },
      ],
    });
    TestBed.runInInjectionContext(() => new MyApp()).start(nav);
    await vi.waitFor(() => expect(nav.calls).toHaveLength(1));
    // Seeing the status bar proves the platform work has passed ready, so the missing splash event
    // below is due to the pending screen and not to a check made too early.
    await vi.waitFor(() => expect(shell.events).toContain('status bar'));
    expect(shell.events).not.toContain('splash hidden');
    shown();
    await vi.waitFor(() => expect(shell.events).toContain('splash hidden'));
  });

  it.each<[string, CustomerRecord | null, { action: string; screen: string }[]]>([
    [
      'a stored customer',
      { cust_id: 1 },
      [
        { action: 'setRoot', screen: 'HireoptionPage' },
        { action: 'push', screen: 'SidebarPage' },
      ],
    ],
    ['no customer', null, [{ action: 'setRoot', screen: 'LoginPage' }]],
  ])('after a language switch, %s comes back to', async (_case, stored, screens) => {
    sessionStorage.setItem(REOPEN_FRAME_KEY, '1');
    const nav = new FakeNavStack();
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionStore, useValue: new FakeSessionStore(stored) },
        { provide: AppShell, useValue: new FakeAppShell() },
      ],
    });
    TestBed.runInInjectionContext(() => new MyApp()).start(nav);
    // The start helper is not used because it waits for exactly one call, while a stored customer
    // produces two: setRoot, then push.
    await vi.waitFor(() => expect(nav.calls).toHaveLength(screens.length));
    // toMatchObject leaves the params out of the comparison, among them the record handed to
    // SidebarPage.
    expect(nav.calls).toMatchObject(screens);
    // Once only: the next start is an ordinary one.
    expect(sessionStorage.getItem(REOPEN_FRAME_KEY)).toBeNull();
  });

  it('an unreadable store opens the login screen', async () => {
    const broken = new FakeSessionStore();
    // chooseFirstScreen turns the rejection into null, the same value an empty store gives, so the
    // outcome must equal the "no record" case.
    broken.read = () => Promise.reject(new Error('corrupt'));
    const { nav } = await start(broken);
    expect(nav.calls).toEqual([{ action: 'setRoot', screen: 'LoginPage', params: undefined }]);
  });
});
