/*
 * Checks how the customer record travels from the home choice into the menu frame and what the
 * frame's menu items do with it. A test builds a page with createPage, calls its methods directly
 * and then reads what the fake navigator, session store, shell and dialogs recorded. Object
 * identity matters as much as content here, because the frame shows later edits made to the same
 * record. The last test swaps in a small template to see which navigator a screen inside the frame
 * receives.
 */
import { Component, inject } from '@angular/core';
import { FrameNavDirective } from '../../directives/frame-nav.directive';
import { FRAME_NAV_STACK, NavStack } from '../../services/nav-stack';
import { FakeAppShell } from '../../testing/fake-app-shell';
import { FakeNavStack } from '../../testing/fake-nav-stack';
import { FakeSessionStore } from '../../testing/fake-session-store';
import { createPage } from '../../testing/page-harness';
import { HireoptionPage } from '../hireoption/hireoption.page';
import { SidebarPage } from './sidebar.page';
import { LanguageSwitch } from '../../i18n/language-switch';
import { Language } from '../../i18n/languages';

describe('home choice and menu frame', () => {
  it('"Hire Cab" waits for the stored record and hands on that very object', async () => {
    const record = { cust_id: 9, cust_name: 'Asha' };
    const session = new FakeSessionStore(record);
    // Set inside the promise executor, which runs when the page calls session.read. The read
    // therefore stays pending until the test calls deliver.
    let deliver!: () => void;
    session.read = () => new Promise((resolve) => (deliver = () => resolve(record)));
    const h = createPage(HireoptionPage, { session });
    const tapped = h.page.cab();
    // Gives pending promise callbacks a turn, so a push that did not wait for the record would
    // already show in the calls.
    await Promise.resolve();
    expect(h.nav.calls).toEqual([]);
    deliver();
    await tapped;
    expect(h.nav.calls).toHaveLength(1);
    expect(h.nav.calls[0]).toMatchObject({ action: 'push', screen: 'SidebarPage' });
    // toBe compares identity: a copy with equal members would fail, and edits to the original
    // would no longer reach the frame.
    expect((h.nav.calls[0].params as { data: unknown }).data).toBe(record);
  });

  // Covers the text conversion: the string id '0042' keeps its leading zeros, the number 7 becomes
  // '7', and absent members read as empty text.
  it.each([
    [{ cust_id: 42, cust_name: 'Asha Rao' }, 'Asha Rao', 'Customer Id:42'],
    [{ cust_id: '0042', cust_name: 7 }, '7', 'Customer Id:0042'],
    [{}, '', 'Customer Id:'],
  ])('the header of %j reads %j and %j', (data, name, id) => {
    const h = createPage(SidebarPage, { inputs: { data } });
    expect(h.page.name()).toBe(name);
    expect(`Customer Id:${h.page.customerId()}`).toBe(id);
  });

  it('the header follows edits made to the shared record when the frame shows again', () => {
    const data = { cust_id: 1, cust_name: 'Asha' };
    const h = createPage(SidebarPage, { inputs: { data } });
    expect(h.page.name()).toBe('Asha');
    // A plain property write notifies no signal, so the computed name would stay 'Asha'. The enter
    // hook raises the counter that name depends on, which makes it read the record again.
    data.cust_name = 'Asha R';
    h.page.ionViewWillEnter();
    expect(h.page.name()).toBe('Asha R');
  });

  it('the menu items open their screens over the frame, the profile with the very record', async () => {
    const data = { cust_id: 1, cust_name: 'Asha' };
    const h = createPage(SidebarPage, { inputs: { data } });
    await h.page.root2myprofile();
    await h.page.root2mytrips();
    await h.page.root2aboutus();
    await h.page.root2support();
    expect(h.nav.calls.map((c) => [c.action, c.screen])).toEqual([
      ['push', 'MyprofilePage'],
      ['push', 'MytripsPage'],
      ['push', 'AboutusPage'],
      ['push', 'SupportPage'],
    ]);
    expect((h.nav.calls[0].params as { c_data: unknown }).c_data).toBe(data);
    expect(h.nav.calls[1].params).toBeUndefined();
  });

  // 'Cancel' and undefined both match no language name, so switchTo is not called for them.
  it.each<[string | undefined, string[]]>([
    ['हिन्दी', ['hi']],
    ['English', ['en']],
    ['Cancel', []],
    [undefined, []],
  ])('the language dialog, %j tapped, switches to %j', async (tapped, switched) => {
    const chosen: string[] = [];
    const h = createPage(SidebarPage, {
      inputs: { data: { cust_id: 1 } },
      providers: [
        {
          provide: LanguageSwitch,
          useValue: { switchTo: (language: Language) => void chosen.push(language.code) },
        },
      ],
    });
    // The comma expression records the dialog's options first, then answers with the row's button
    // text.
    h.ui.alert = async (options) => (h.ui.alerts.push(options), tapped);
    await h.page.root2language();
    expect(h.ui.alerts).toEqual([
      { header: 'Language / भाषा', buttons: ['English', 'हिन्दी', 'Cancel'] },
    ]);
    expect(chosen).toEqual(switched);
  });

  // When the shell reports that it could not exit, the page falls back to the login screen as the
  // new root; after a real exit no navigation follows.
  it.each([
    [true, []],
    [false, [{ action: 'setRoot', screen: 'LoginPage', params: undefined }]],
  ])('Logout writes the empty value, then closes the app (closes: %s)', async (canExit, nav) => {
    const session = new FakeSessionStore({ cust_id: 1 });
    const shell = new FakeAppShell(canExit);
    let written = false;
    session.write = async (record) => {
      // The delay makes the order visible: if logout called exit without awaiting the write,
      // written would still be false there.
      await new Promise((resolve) => setTimeout(resolve, 5));
      session.stored = record;
      written = true;
    };
    shell.exit = async () => {
      // A failure here rejects exit, and through it root2logout, so the test fails even though the
      // check sits inside a fake.
      expect(written).toBe(true);
      shell.events.push('exit');
      return canExit;
    };
    const h = createPage(SidebarPage, { inputs: { data: { cust_id: 1 } }, session, shell });
    await h.page.root2logout();
    expect(session.stored).toBeNull();
    expect(shell.events).toEqual(['exit']);
    expect(h.nav.calls).toEqual(nav);
    expect(h.client.requests).toEqual([]);
  });

  // The frame's navigator comes from the FRAME_NAV_STACK factory, while h.nav is the one outside
  // the frame. Keeping two fakes shows which of them receives the ride planner.
  it('its navigator is a stack of its own: the ride planner is its root, the screens in it use it', () => {
    const inner = new FakeNavStack();
    const h = createPage(SidebarPage, {
      inputs: { data: { cust_id: 1 } },
      providers: [{ provide: FRAME_NAV_STACK, useValue: () => inner }],
      view: {
        template: '<ion-nav frameNav><frame-screen /></ion-nav>',
        imports: [FrameNavDirective, FrameScreenComponent],
      },
    });
    expect(inner.calls).toEqual([{ action: 'setRoot', screen: 'MainpagePage', params: undefined }]);
    expect(h.nav.calls).toEqual([]);
    // The nested screen must inject the inner stack; with the outer one, its pushes would leave
    // the frame. The one-element list also relies on no other test rendering frame-screen.
    expect(screens.map((screen) => screen.nav)).toEqual([inner]);
  });
});

/**
 * Filled by the constructor below and not reset between tests. Its place after the describe block
 * is fine, since test bodies run once the whole module has been evaluated.
 */
const screens: FrameScreenComponent[] = [];

/** Stands for a screen the frame's navigator holds. */
@Component({ selector: 'frame-screen', template: '' })
class FrameScreenComponent {
  readonly nav = inject(NavStack);

  constructor() {
    screens.push(this);
  }
}
