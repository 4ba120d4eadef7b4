/*
 * Runs the two password reset screens against recorded navigation, requests and messages. The
 * first screen only passes the number on. The second sends it with the new password, then either
 * shows a toast and pushes the login screen, or shows the refusal and stays.
 */
import { createPage } from '../../testing/page-harness';
import { ForgotPage } from '../forgot/forgot.page';
import { ChangePasswordPage } from './change-password.page';

describe('password reset screens', () => {
  it.each(['', '98765 43210'])(
    '"Change" hands on the number %j exactly as typed',
    async (number) => {
      const h = createPage(ForgotPage);
      h.page.number.set(number);
      await h.page.change();
      expect(h.nav.calls).toEqual([
        { action: 'push', screen: 'ChangePasswordPage', params: { number } },
      ]);
      expect(h.client.requests).toEqual([]);
    },
  );

  // The number 200 and the text '200' under the capitalised key `Status` both count as accepted.
  // The empty number and password still go out, since the page checks neither before sending.
  it.each([{ Status: 200 }, { Status: '200' }])('%j: opens a login screen', async (answer) => {
    const h = createPage(ChangePasswordPage, { inputs: { number: '' } });
    h.client.answer(answer);
    await h.page.change();
    expect(h.client.requests[0].endpoint).toBe('cus_forget_password.php');
    expect(h.client.requests[0].bodyText).toBe('{"number":"","new_password":""}');
    expect(h.ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay down',
      'toast We have sent you an SMS. Open its link to confirm your new password.',
    ]);
    expect(h.nav.calls).toEqual([{ action: 'push', screen: 'LoginPage', params: undefined }]);
  });

  // The key's case matters: '200' under lower-case `status` is refused here, just like a 400 or an
  // empty object.
  it.each([{ status: '200' }, { Status: 400 }, {}])(
    '%j: the refusal toast at the bottom',
    async (answer) => {
      const h = createPage(ChangePasswordPage, { inputs: { number: '9876543210' } });
      h.page.newpassword.set('new pass');
      h.client.answer(answer);
      await h.page.change();
      expect(h.client.requests[0].bodyText).toBe(
        '{"number":"9876543210","new_password":"new pass"}',
      );
      expect(h.ui.toasts).toEqual([
        { message: 'Given Email-id is invalid', options: { position: 'bottom' } },
      ]);
      expect(h.nav.calls).toEqual([]);
      // A refusal leaves the typed password in its signal, so it can be sent again without
      // retyping.
      expect(h.page.newpassword()).toBe('new pass');
    },
  );
});
