/*
 * Covers the sign-up form from its field checks to the request and the toast or navigation that
 * follows. Fields are set straight on the page's signals, the fake client supplies the server's
 * answer, and h.ui.shown gives the order in which overlay and toasts appeared.
 */
import { createPage, PageHarness } from '../../testing/page-harness';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  let h: PageHarness<SignupPage>;

  // A fresh page per test, so fields, toasts and recorded calls start empty.
  beforeEach(() => {
    h = createPage(SignupPage);
  });

  function fill(name: string, mob: string, email: string, password: string): void {
    h.page.cust_name.set(name);
    h.page.mob_num.set(mob);
    h.page.email.set(email);
    h.page.password.set(password);
  }

  // The first row leaves everything blank, which proves the name is checked first; the later rows
  // each blank one field with those before it filled.
  it.each([
    [['', '', '', ''], 'Enter your name'],
    [['Asha', '', 'a@b.in', 'pw'], 'Enter mobile number'],
    [['Asha', '98', '', 'pw'], 'Enter email ID'],
    [['Asha', '98', 'a@b.in', ''], 'Enter a password'],
  ])('fields %j: only the toast %j, nothing sent', async (fields, message) => {
    fill(...(fields as [string, string, string, string]));
    await h.page.register();
    expect(h.ui.toasts).toEqual([{ message, options: undefined }]);
    expect(h.client.requests).toEqual([]);
  });

  // Two spaces and an address without an at sign pass, because the page refuses only the empty
  // string. The body is compared as text, so member order counts: password goes second although it
  // is the form's last field. A status of '200' as a string is accepted.
  it('sends the four members in order, as typed, and on success opens the login screen', async () => {
    fill('  ', '98765', 'no-at-sign', 'pw');
    h.client.answer({ status: '200', data: { ignored: true } });
    await h.page.register();
    expect(h.client.requests.map((r) => [r.endpoint, r.bodyText])).toEqual([
      ['register.php', '{"cust_name":"  ","password":"pw","mob_num":"98765","email":"no-at-sign"}'],
    ]);
    expect(h.ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay down',
      'toast Registration Success!',
    ]);
    expect(h.nav.calls).toEqual([{ action: 'push', screen: 'LoginPage', params: undefined }]);
    expect(h.session.writes).toEqual([]);
  });

  // The second row differs from a success only in the capital S of its key, and still counts as
  // refused.
  it.each([{ status: 409, message: 'exists' }, { Status: 200 }])(
    'a refusal %j shows "Registration failed!" and keeps the fields',
    async (answer) => {
      fill('Asha', '98', 'a@b.in', 'pw');
      h.client.answer(answer);
      await h.page.register();
      expect(h.ui.shown).toEqual([
        'overlay Loading\u2026',
        'overlay down',
        'toast Registration failed!',
      ]);
      expect(h.nav.calls).toEqual([]);
      expect([h.page.cust_name(), h.page.mob_num(), h.page.email(), h.page.password()]).toEqual([
        'Asha',
        '98',
        'a@b.in',
        'pw',
      ]);
    },
  );

  it('"LOGIN" opens the login screen without a check or request', async () => {
    await h.page.root2login();
    expect(h.nav.calls).toEqual([{ action: 'push', screen: 'LoginPage', params: undefined }]);
    expect(h.ui.shown).toEqual([]);
  });
});
