/*
 * Checks the order of events at the end of a reset: the SMS toast has to be raised before the
 * login screen is pushed, and a refusal pushes nothing.
 */
import { createPage } from '../../testing/page-harness';
import { ChangePasswordPage } from '../change-password/change-password.page';

const SMS_SENT = 'We have sent you an SMS. Open its link to confirm your new password.';

describe('the end of a password reset', () => {
  it.each([
    { case: 'accepted', answer: { Status: 200 }, toasts: [SMS_SENT], pushed: ['LoginPage'] },
    { case: 'accepted', answer: { Status: '200' }, toasts: [SMS_SENT], pushed: ['LoginPage'] },
    { case: 'refused', answer: { Status: 400 }, toasts: ['Given Email-id is invalid'], pushed: [] },
  ])(
    '$case $answer: the SMS toast only before a fresh login',
    async ({ answer, toasts, pushed }) => {
      const h = createPage(ChangePasswordPage, { inputs: { number: '9876543210' } });
      // What the customer has been told by the time the login screen opens.
      const toldBeforePush: string[][] = [];
      // Bound first, because the wrapper calls it as a plain function and it would otherwise lose
      // its `this`.
      const push = h.nav.push.bind(h.nav);
      h.nav.push = (...args) => {
        toldBeforePush.push(h.ui.toasts.map((toast) => toast.message));
        return push(...args);
      };
      h.client.answer(answer);
      await h.page.change();
      expect(h.ui.toasts.map((toast) => toast.message)).toEqual(toasts);
      expect(h.nav.calls.map((call) => call.screen)).toEqual(pushed);
      // Expects one snapshot per push: an accepted answer gives a single list holding the SMS
      // text, a refused one gives no snapshot.
      expect(toldBeforePush).toEqual(pushed.map(() => toasts));
    },
  );
});
