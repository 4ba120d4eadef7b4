/*
 * Drives the login screen through its outcomes: an empty field, an accepted login, a refusal and
 * no answer at all. Each test starts from a fresh harness, fills the two signals, queues an answer
 * where a request is expected and calls `root2mainpage`. It then compares the recorded requests,
 * session writes, messages and navigation.
 */
import { createPage, PageHarness } from '../../testing/page-harness';
import { noAnswerToast } from '../../services/ui';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let h: PageHarness<LoginPage>;

  beforeEach(() => {
    h = createPage(LoginPage);
  });

  function fill(mob: string, password: string): void {
    h.page.mob_num.set(mob);
    h.page.password.set(password);
  }

  // With both fields empty only the username is reported, because the mobile number is checked
  // first and the method returns there.
  it.each([
    ['', '', 'Username field is empty'],
    ['', 'secret', 'Username field is empty'],
    ['9876543210', '', 'Password field is empty'],
  ])('mobile %j and password %j: only the dialog %j, no request', async (mob, pw, subHeader) => {
    fill(mob, pw);
    await h.page.root2mainpage();
    expect(h.ui.alerts).toEqual([{ header: 'ATTENTION', subHeader, buttons: ['OK'] }]);
    expect(h.client.requests).toEqual([]);
  });

  // The status may be a number or a text. The records hold nulls, a blank name and nested extras
  // to show that nothing in them is converted or dropped.
  it.each([
    [
      'a number',
      {
        status: 200,
        data: {
          cust_id: 4,
          cust_name: 'Asha',
          email: 'a@b.in',
          mob_num: '9876543210',
          token: 't',
          since: null,
        },
      },
    ],
    ['text', { status: '200', data: { cust_id: '4', cust_name: ' ', extra: { nested: [1] } } }],
  ])(
    'status 200 as %s stores the record exactly and opens the home choice',
    async (_kind, answer) => {
      // A password of three blanks is not empty, so it passes the check and goes out untrimmed.
      fill('9876543210', '   ');
      h.client.answer(answer);
      // Runs while the request is being posted, which proves that the overlay is up during the
      // call and not merely at some point.
      h.client.onPost = () => expect(h.ui.overlayUp).toBe(true);
      await h.page.root2mainpage();
      expect(h.client.requests[0].endpoint).toBe('login.php');
      expect(h.client.requests[0].bodyText).toBe('{"mob_num":"9876543210","password":"   "}');
      expect(h.session.writes).toEqual([answer.data]);
      // Identity, not equality: the stored record is the very object from the answer.
      expect(h.session.stored).toBe(answer.data);
      expect(h.nav.calls).toEqual([
        { action: 'push', screen: 'HireoptionPage', params: undefined },
      ]);
      expect(h.ui.shown).toEqual(['overlay Loading\u2026', 'overlay down', 'toasts cleared']);
    },
  );

  // Login reads lower-case `status`, so a 200 under `Status` is refused, and so is '200 ' with its
  // trailing blank. An empty array has no status at all.
  it.each([{ Status: 200, data: {} }, { status: 401 }, { status: '200 ' }, []])(
    'a refusal %j shows the ERROR dialog after the overlay and stores nothing',
    async (answer) => {
      fill('9876543210', 'wrong');
      h.client.answer(answer);
      await h.page.root2mainpage();
      // The order counts: the overlay has to be down before the dialog opens.
      expect(h.ui.shown).toEqual([
        'overlay Loading\u2026',
        'overlay down',
        'alert ERROR: Your Login Username or Password is invalid',
      ]);
      expect(h.session.writes).toEqual([]);
      expect(h.nav.calls).toEqual([]);
      expect([h.page.mob_num(), h.page.password()]).toEqual(['9876543210', 'wrong']);
    },
  );

  it('no answer takes the overlay down, keeps the fields and says the service was not reached', async () => {
    fill('9876543210', 'pw');
    h.client.answer(undefined);
    await h.page.root2mainpage();
    expect(h.ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay down',
      `toast ${noAnswerToast()}`,
    ]);
    expect(h.session.writes).toEqual([]);
    expect([h.page.mob_num(), h.page.password()]).toEqual(['9876543210', 'pw']);
  });

  // Sign-up replaces the root, while the reset is pushed and so leaves login underneath.
  it('leads to sign-up as the new root and to the password reset', async () => {
    await h.page.root2signup();
    await h.page.forgot();
    expect(h.nav.calls).toEqual([
      { action: 'setRoot', screen: 'SignupPage', params: undefined },
      { action: 'push', screen: 'ForgotPage', params: undefined },
    ]);
  });
});
