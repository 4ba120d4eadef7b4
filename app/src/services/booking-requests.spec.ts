import { TestBed } from '@angular/core/testing';
import { FakeBookingServiceClient } from '../testing/fake-booking-service-client';
import { FakeUi } from '../testing/fake-ui';
import { BookingRequests, Outcome } from './booking-requests';
import { BookingServiceClient } from './booking-service-client';
import { Ui } from './ui';

describe('BookingRequests', () => {
  let ui: FakeUi;
  let client: FakeBookingServiceClient;
  let requests: BookingRequests;

  beforeEach(() => {
    ui = new FakeUi();
    client = new FakeBookingServiceClient();
    TestBed.configureTestingModule({
      providers: [
        { provide: Ui, useValue: ui },
        { provide: BookingServiceClient, useValue: client },
      ],
    });
    requests = TestBed.inject(BookingRequests);
  });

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
    ui.whileLoading = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const outcome = await requests.send('register.php', {
      cust_name: 'Asha',
      password: 'secret-pass',
      mob_num: '9876543210',
      email: 'asha@example.in',
    });
    expect(outcome).toEqual({ kind: 'no-answer' });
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
          second = requests.send('driver_booking_details_by_cust_id.php', { cust_id: 1 });
        },
      },
    );
    expect(first.kind).toBe('refused');
    expect((await second)?.kind).toBe('accepted');
    expect(ui.shown).toEqual([
      'overlay Loading\u2026',
      'overlay Loading\u2026',
      'overlay down',
      'overlay down',
    ]);
  });
});
