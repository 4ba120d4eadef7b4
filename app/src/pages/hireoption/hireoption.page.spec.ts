/*
 * Checks that hiring a driver pushes the request form without parameters, even with a customer
 * record in the session, and that it sends no request and shows no message.
 */
import { FakeSessionStore } from '../../testing/fake-session-store';
import { createPage } from '../../testing/page-harness';
import { HireoptionPage } from './hireoption.page';

describe('HireoptionPage', () => {
  it('"Hire Driver" opens the driver request form without parameters', async () => {
    const h = createPage(HireoptionPage, { session: new FakeSessionStore({ cust_id: 7 }) });
    await h.page.Driver();
    expect(h.nav.calls).toEqual([
      { action: 'push', screen: 'SelectdriverPage', params: undefined },
    ]);
    expect([h.client.requests, h.ui.shown]).toEqual([[], []]);
  });
});
