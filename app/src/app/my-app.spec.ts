import { TestBed } from '@angular/core/testing';
import { AppShell } from '../services/app-shell';
import { CustomerRecord } from '../models/customer-record';
import { SessionStore } from '../services/session-store';
import { FakeAppShell } from '../testing/fake-app-shell';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { FakeSessionStore } from '../testing/fake-session-store';
import { MyApp } from './my-app';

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
    TestBed.runInInjectionContext(() => new MyApp()).start(nav);
    await vi.waitFor(() => expect(nav.calls).toHaveLength(1));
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
    expect(shell.events).toEqual(['ready', 'status bar', 'splash hidden']);
  });

  it('keeps the splash screen up until the first screen shows', async () => {
    const nav = new FakeNavStack();
    let shown!: () => void;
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
    await vi.waitFor(() => expect(shell.events).toContain('status bar'));
    expect(shell.events).not.toContain('splash hidden');
    shown();
    await vi.waitFor(() => expect(shell.events).toContain('splash hidden'));
  });

  it('an unreadable store opens the login screen', async () => {
    const broken = new FakeSessionStore();
    broken.read = () => Promise.reject(new Error('corrupt'));
    const { nav } = await start(broken);
    expect(nav.calls).toEqual([{ action: 'setRoot', screen: 'LoginPage', params: undefined }]);
  });
});
