/*
 * Calls the page's method twice, with a dialer that succeeds and one that rejects, and checks that
 * both attempts use the number from the settings and that nothing is shown to the customer.
 */
import { Dialer } from '../../services/dialer';
import { createPage } from '../../testing/page-harness';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { SupportPage } from './support.page';

class RecordingDialer extends Dialer {
  readonly calls: string[] = [];
  constructor(private readonly fails = false) {
    super();
  }
  async call(number: string): Promise<void> {
    // Recorded before the possible failure, so a rejected call still counts as an attempt.
    this.calls.push(number);
    if (this.fails) throw new Error('no dialer');
  }
}

describe('SupportPage', () => {
  it.each([false, true])(
    'dials exactly the setting on every tap (dialer fails: %s)',
    async (fails) => {
      const dialer = new RecordingDialer(fails);
      const h = createPage(SupportPage, { providers: [{ provide: Dialer, useValue: dialer }] });
      await h.page.call();
      await h.page.call();
      expect(dialer.calls).toEqual([
        TEST_SETTINGS.supportPhoneNumber,
        TEST_SETTINGS.supportPhoneNumber,
      ]);
      expect(h.ui.shown).toEqual([]);
    },
  );
});
