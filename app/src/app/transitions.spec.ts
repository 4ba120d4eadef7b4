/*
 * Checks when `settled()` resolves, with DOM events dispatched on a separate document and an
 * `order` array that records who finished first. `setUp` already has a `settled()` call pending
 * before a test dispatches anything, so both tests cover events that arrive during that wait.
 */
import { Transitions } from './transitions';

describe('Transitions', () => {
  function setUp() {
    const doc = document.implementation.createHTMLDocument();
    const transitions = new Transitions();
    transitions.watch(doc);
    const menu = doc.body.appendChild(doc.createElement('ion-menu'));
    const toast = doc.body.appendChild(doc.createElement('ion-toast'));
    const order: string[] = [];
    const settled = transitions.settled().then(() => order.push('settled'));
    const task = () => new Promise((next) => setTimeout(next));
    return { transitions, menu, toast, order, settled, task };
  }

  it('settles only after a push chained to the menu closing, as a menu item does', async () => {
    const { transitions, menu, order, settled, task } = setUp();
    menu.dispatchEvent(new CustomEvent('ionWillClose'));
    let pushed!: () => void;
    menu.dispatchEvent(new CustomEvent('ionDidClose'));
    // `during` counts the push synchronously, before the timer that `settled()` started in `setUp`
    // can fire. Its check therefore finds one running transition and waits on.
    const push = transitions.during(() => new Promise<void>((resolve) => (pushed = resolve)));
    await task();
    order.push('pushed');
    pushed();
    await push;
    await settled;
    expect(order).toEqual(['pushed', 'settled']);
  });

  it('waits for no toast: a toast covers nothing', async () => {
    const { toast, order, settled } = setUp();
    toast.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    // A wait on the toast would never end: it is never dismissed here.
    await settled;
    expect(order).toEqual(['settled']);
  });
});
