/*
 * Runs the real `BookingRequests` against fakes and checks how each answer is judged and which
 * side effects follow. The fakes keep logs in order: `ui.shown` for overlays and toasts,
 * `session.writes` for stored records, `root.calls` for screen changes. Each test starts with a
 * stored token, because a 401 can end the session only when there is one; the tests about a
 * missing token overwrite the record first.
 */
import { TestBed } from '@angular/core/testing';
import { ENDPOINTS } from '@yatri/protocol/endpoints';
import { FakeBookingServiceClient } from '../testing/fake-booking-service-client';
import { FakeNavStack } from '../testing/fake-nav-stack';
import { FakeSessionStore } from '../testing/fake-session-store';
import { FakeUi } from '../testing/fake-ui';
import { BookingRequests, Outcome, sessionEndedToast } from './booking-requests';
import { BookingServiceClient, type Endpoint } from './booking-service-client';
import { RootNav } from './nav-stack';
import { SessionStore } from './session-store';
import { Ui } from './ui';

describe('BookingRequests', () => {
  let ui: FakeUi;
  let client: FakeBookingServiceClient;
  let requests: BookingRequests;
  let session: FakeSessionStore;
  let root: FakeNavStack;

  beforeEach(() => {
    ui = new FakeUi();
    client = new FakeBookingServiceClient();
    session = new FakeSessionStore({ cust_id: 7, token: 'live-token' });
    root = new FakeNavStack();
    TestBed.configureTestingModule({
      providers: [
        { provide: Ui, useValue: ui },
        { provide: BookingServiceClient, useValue: client },
        { provide: SessionStore, useValue: session },
      ],
    });
    // `BookingRequests` reaches navigation through this optional member; left unset, an ended
    // session would change no screen and `root.calls` would stay empty.
    TestBed.inject(RootNav).stack = root;
    // A new instance for each test, so the promise that makes a session end once does not carry
    // over from the test before.
    requests = TestBed.inject(BookingRequests);
  });

  /** Sends to any endpoint; the body does not matter to the request path. */
  function sendTo(endpoint: Endpoint, beforeOverlayDown?: (o: Outcome) => void) {
    return requests.send(endpoint, { cust_id: 7 }, { beforeOverlayDown });
  }

  /** An answer of the endpoint's envelope with the given status. */
  function withStatus(endpoint: Endpoint, status: unknown) {
    // The member's name differs between endpoints, `status` for `login.php` but `Status` for
    // `ride_cancel.php`, so it is taken from the protocol's table.
    return { [ENDPOINTS[endpoint].statusMember]: status, Message: 'Please log in again.' };
  }

  // This list and the next mirror the `forSession` flags of `BookingRequests`. An endpoint added
  // there is covered here only once it is in one of them.
  const forSession: Endpoint[] = [
    'edit.php',
    'booking.php',
    'driver_booking.php',
    'cab_booking_details_by_cust_id.php',
    'driver_booking_details_by_cust_id.php',
    'ride_cancel.php',
    'customer_booking_cancel.php',
  ];
  const loggedOut: Endpoint[] = ['login.php', 'register.php', 'cus_forget_password.php'];

  describe('a refusal 401', () => {
    it.each(forSession)(
      'from %s ends the session: store emptied, one toast, login as the root',
      async (endpoint) => {
        client.answer(withStatus(endpoint, 401));
        const seen: Outcome[] = [];
        const outcome = await sendTo(endpoint, (o) => seen.push(o));
        expect(outcome).toEqual({ kind: 'session-ended' });
        // No follow-up request may start from an ended session.
        expect(seen).toEqual([]);
        expect(session.writes).toEqual([null]);
        // The toast comes once the overlay is down, so nothing covers it.
        expect(ui.shown.slice(1)).toEqual(['overlay down', `toast ${sessionEndedToast()}`]);
        expect(root.calls).toEqual([{ action: 'setRoot', screen: 'LoginPage', params: undefined }]);
      },
    );

    // In these three cases `hasToken` gives false, so the 401 cannot be about a session that ran
    // out, and the customer is not sent to the login screen.
    it.each<[string, object | null]>([
      ['no token', { cust_id: 7 }],
      ['an empty token', { cust_id: 7, token: '' }],
      ['no stored record', null],
    ])('to a request sent with %s is an ordinary refusal', async (_c, record) => {
      await session.write(record as never);
      // Setting up the record was itself logged as a write; clearing the log leaves only what the
      // request causes.
      session.writes.length = 0;
      client.answer(withStatus('edit.php', 401));
      expect((await sendTo('edit.php')).kind).toBe('refused');
      expect([session.writes, ui.toasts, root.calls]).toEqual([[], [], []]);
    });

    // A token is stored here too, so it is the endpoint alone that keeps the 401 from ending the
    // session.
    it.each(loggedOut)('from %s is an ordinary refusal', async (endpoint) => {
      client.answer(withStatus(endpoint, 401));
      const outcome = await sendTo(endpoint);
      expect(outcome.kind).toBe('refused');
      expect(session.writes).toEqual([]);
      expect(ui.toasts).toEqual([]);
      expect(root.calls).toEqual([]);
    });

    // The status is compared as strictly as each endpoint's success test: `ride_cancel.php`
    // accepts spaces around the text, so ' 401 ' ends the session, while ' 401' from `edit.php` is
    // a plain refusal. 4010 shows that the whole value must match, not its beginning.
    it.each<[Endpoint, unknown, Outcome['kind']]>([
      ['edit.php', '401', 'session-ended'],
      ['edit.php', ' 401', 'refused'],
      ['booking.php', '401', 'session-ended'],
      ['ride_cancel.php', ' 401 ', 'session-ended'],
      ['ride_cancel.php', 403, 'refused'],
      ['cab_booking_details_by_cust_id.php', 4010, 'refused'],
      ['driver_booking.php', null, 'refused'],
    ])('%s with status %j is %s', async (endpoint, status, kind) => {
      client.answer(withStatus(endpoint, status));
      expect((await sendTo(endpoint)).kind).toBe(kind);
      expect(root.calls).toHaveLength(kind === 'session-ended' ? 1 : 0);
    });

    // Both requests read the token before either one empties the session, so both are judged as
    // ended. The second then waits for the promise the first created instead of showing another
    // toast and setting the root again.
    it('from requests that were out together ends the session once', async () => {
      client.answer(
        withStatus('cab_booking_details_by_cust_id.php', 401),
        withStatus('edit.php', 401),
      );
      const outcomes = await Promise.all([
        sendTo('cab_booking_details_by_cust_id.php'),
        sendTo('edit.php'),
      ]);
      expect(outcomes.map((o) => o.kind)).toEqual(['session-ended', 'session-ended']);
      expect(ui.toasts).toHaveLength(1);
      expect(root.calls).toHaveLength(1);
    });

    // The accepted login clears the remembered end of the first session. Without that, the last
    // 401 would wait for a promise already settled and the customer would see nothing.
    it('ends a later session again once the customer has logged in anew', async () => {
      client.answer(
        withStatus('edit.php', 401),
        { status: 200, data: { cust_id: 7, token: 'new-token' } },
        withStatus('edit.php', 401),
      );
      await sendTo('edit.php');
      await requests.send('login.php', { mob_num: '9876543210', password: 'pw' });
      // As the login screen stores it.
      await session.write({ cust_id: 7, token: 'new-token' });
      await sendTo('edit.php');
      expect(ui.toasts.map((t) => t.message)).toEqual([sessionEndedToast(), sessionEndedToast()]);
      expect(root.calls).toHaveLength(2);
    });
  });

  // `login.php` is judged by `status` in lower case, so `{ Status: 200 }` is refused. Its 401 is
  // refused as well, even though a token is stored.
  it.each<[unknown, Outcome['kind']]>([
    [{ status: '200', data: { cust_id: 1 } }, 'accepted'],
    [{ status: 401 }, 'refused'],
    [{ Status: 200 }, 'refused'],
    [undefined, 'no-answer'],
  ])(
    'an answer %j to login.php is %s, delivered after the overlay is down',
    async (answer, kind) => {
      client.answer(answer as never);
      let overlayWhilePosting = false;
      // The overlay's state is captured at the moment of posting, since by the time `send` returns
      // it is down in any case.
      client.onPost = () => (overlayWhilePosting = ui.overlayUp);
      const outcome = await requests.send('login.php', { mob_num: '9876543210', password: 'pw' });
      expect(outcome.kind).toBe(kind);
      if (outcome.kind !== 'no-answer') expect(outcome.answer).toEqual(answer);
      expect(overlayWhilePosting).toBe(true);
      expect(ui.overlayUp).toBe(false);
      expect(ui.shown).toEqual(['overlay Loading\u2026', 'overlay down']);
    },
  );

  it('shows each endpoint its own overlay text', async () => {
    client.answer({ Status: '200' }, { Status: '200' });
    await requests.send('ride_cancel.php', { id: 5, cust_id: 1 });
    await requests.send('cab_booking_details_by_cust_id.php', { cust_id: 1 });
    expect(ui.shown).toEqual([
      'overlay please wait\u2026',
      'overlay down',
      'overlay Loading\u2026',
      'overlay down',
    ]);
  });

  it('counts an overlay that cannot be loaded as no answer, and sends nothing', async () => {
    // This replacement never runs the work handed to it, so `send` reaches its catch without an
    // outcome and makes 'no-answer' itself.
    ui.whileLoading = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const outcome = await requests.send('register.php', {
      cust_name: 'Asha',
      password: 'secret-pass',
      mob_num: '9876543210',
      email: 'asha@example.in',
    });
    expect(outcome).toEqual({ kind: 'no-answer' });
    // The post is part of that work. Had it gone out anyway, the account could be created while
    // the customer is told there was no answer.
    expect(client.requests).toEqual([]);
  });

  it('lets a follow-up request cover the screen before the first overlay comes down', async () => {
    client.answer({ Status: 500 }, { Status: 200, Data: [] });
    let second: Promise<Outcome> | undefined;
    const first = await requests.send(
      'cab_booking_details_by_cust_id.php',
      { cust_id: 1 },
      {
        beforeOverlayDown: (outcome) => {
          expect(outcome.kind).toBe('refused');
          // Kept for later rather than awaited, since the callback is synchronous. `send` asks for
          // its overlay before its first pause, so the second overlay is requested before the
          // first may come down.
          second = requests.send('driver_booking_details_by_cust_id.php', { cust_id: 1 });
        },
      },
    );
    expect(first.kind).toBe('refused');
    expect((await second)?.kind).toBe('accepted');
    // Two overlays go up before one comes down, so the screen is never uncovered between the
    // requests.
    expect(ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay Loading\u2026',
      'overlay down',
      'overlay down',
    ]);
  });
});
