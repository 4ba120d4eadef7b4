/*
 * Covers the success test of each endpoint, the building of request bodies and the HTTP client
 * itself. The client tests replace the global `fetch` with a mock, so what was sent is read from
 * the mock's arguments. They pin down one split of duties: `post` gives the parsed JSON, or
 * undefined when there is no usable answer, and `succeeded` alone decides whether an answer means
 * success.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSessionStore } from '../testing/fake-session-store';
import {
  BookingServiceClient,
  Endpoint,
  HttpBookingServiceClient,
  requestBody,
  succeeded,
} from './booking-service-client';
import { SessionStore } from './session-store';
import { SETTINGS } from './settings';
import { TEST_SETTINGS } from '../testing/test-settings';
import { LANGUAGES, setAppLanguage, SOURCE_LANGUAGE } from '../i18n/languages';

describe('the success test', () => {
  // Both the number 200 and the exact text '200' pass, but '0200' does not, although it converts
  // to the same number. The member's name is case-sensitive and depends on the endpoint.
  // `ride_cancel.php` tolerates a trailing space that `login.php` and `booking.php` reject.
  it.each<[Endpoint, unknown, boolean]>([
    ['login.php', { status: 200 }, true],
    ['login.php', { status: '200' }, true],
    ['login.php', { Status: 200 }, false],
    ['login.php', { status: '200 ' }, false],
    ['login.php', { status: 200.0 }, true],
    ['login.php', { status: '0200' }, false],
    ['register.php', { status: 400 }, false],
    ['booking.php', { Status: '200 ' }, false],
    ['ride_cancel.php', { Status: '200 ' }, true],
    ['ride_cancel.php', { Status: '200' }, true],
    ['ride_cancel.php', { status: 200 }, false],
    ['cus_forget_password.php', { Status: '200' }, true],
    ['cus_forget_password.php', { Status: 200 }, true],
    ['cus_forget_password.php', { Status: '' }, false],
    ['cus_forget_password.php', { Status: null }, false],
    ['cus_forget_password.php', { Status: true }, false],
    ['edit.php', {}, false],
    ['edit.php', [{ status: 200 }], false],
    ['edit.php', 200, false],
    ['edit.php', null, false],
  ])('%s answering %j succeeds: %s', (endpoint, answer, expected) => {
    // Arrays, bare numbers and null must come out as false rather than throw, because any valid
    // JSON can arrive here.
    expect(succeeded(endpoint, answer)).toBe(expected);
  });
});

describe('request bodies', () => {
  it('keep the members in order and leave out those never set', () => {
    // Only undefined is dropped. A filter on falsy values would also lose the empty text, the 0
    // and the null, which the server is meant to receive.
    const text = JSON.stringify(requestBody({ a: '1', b: undefined, c: '', d: 0, e: null }));
    expect(text).toBe('{"a":"1","c":"","d":0,"e":null}');
  });
});

const LOGIN = { mob_num: '9876543210', password: 'secret-pass' };

describe('HttpBookingServiceClient', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let session: FakeSessionStore;

  // Called inside a test, after `beforeEach` has set `session`, because the provider takes the
  // value it has at that moment.
  function client(): BookingServiceClient {
    TestBed.configureTestingModule({
      providers: [
        { provide: SessionStore, useValue: session },
        { provide: SETTINGS, useValue: TEST_SETTINGS },
        { provide: BookingServiceClient, useClass: HttpBookingServiceClient },
      ],
    });
    return TestBed.inject(BookingServiceClient);
  }

  beforeEach(() => {
    session = new FakeSessionStore();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  // Puts the real `fetch` back, so the mock does not reach tests elsewhere.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the JSON body with exactly these headers when no token is stored', async () => {
    fetchMock.mockResolvedValue(new Response('{"status":200}', { status: 200 }));
    const body = { mob_num: '98', skip: undefined, password: 'x' };
    const answer = await client().post('login.php', body);
    expect(answer).toEqual({ status: 200 });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://booking.test/admin/web_services/login.php');
    expect(init.method).toBe('POST');
    // `toEqual` fails on an additional header, so this also proves that no Authorization is sent
    // without a token.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
    });
    expect(init.body).toBe('{"mob_num":"98","password":"x"}');
  });

  it('adds the bearer token of the stored record', async () => {
    session.stored = { cust_id: 7, token: 'abc' };
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    await client().post('edit.php', { cust_id: '7', cust_name: 'A', email: '', mob_num: '' });
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
      Authorization: 'Bearer abc',
    });
  });

  it.each(LANGUAGES.map((language) => [language.code, language]))(
    'asks for the messages in the language the app runs in (%s)',
    async (code, language) => {
      // The app's language is set outside the test module, so resetting `TestBed` would not
      // restore it.
      setAppLanguage(language);
      fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
      await client().post('login.php', LOGIN);
      // Restored before the assertions, so a failing one does not leave the next tests in another
      // language; the request has been sent by now.
      setAppLanguage(SOURCE_LANGUAGE);
      const init = fetchMock.mock.calls[0][1] as RequestInit;
      expect(init.headers).toMatchObject({ 'Accept-Language': code });
    },
  );

  it('names a booking attempt in an Idempotency-Key header when given one', async () => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
    await client().post('login.php', LOGIN, { idempotencyKey: 'k-1' });
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init.headers).toMatchObject({ 'Idempotency-Key': 'k-1' });
  });

  // Each response is made by a function when its test runs, since a body can be read only once. In
  // the first case the body claims success, but the HTTP status 500 outweighs it.
  it.each([
    ['an HTTP 500 with a JSON body', () => new Response('{"status":200}', { status: 500 })],
    ['an HTML page with HTTP 200', () => new Response('<html>oops</html>', { status: 200 })],
    ['an empty body', () => new Response('', { status: 200 })],
  ])('gives no answer for %s', async (_case, response) => {
    fetchMock.mockResolvedValue(response());
    expect(await client().post('login.php', LOGIN)).toBeUndefined();
  });

  it('gives no answer when the request fails or times out', async () => {
    // The rejections are used up in order: the network failure by the first post, the timeout by
    // the second.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchMock.mockRejectedValueOnce(new DOMException('timed out', 'TimeoutError'));
    // One client serves both posts, because the test module cannot be configured again once
    // something was injected from it.
    const http = client();
    expect(await http.post('login.php', LOGIN)).toBeUndefined();
    expect(await http.post('login.php', LOGIN)).toBeUndefined();
    // Checks only that the request can be aborted, not after how long.
    expect((fetchMock.mock.calls[0][1] as RequestInit).signal).toBeInstanceOf(AbortSignal);
  });

  it('delivers a JSON answer that is not an object, which then fails the success test', async () => {
    fetchMock.mockResolvedValue(new Response('[1,2]', { status: 200 }));
    const answer = await client().post('register.php', {
      ...LOGIN,
      cust_name: 'A',
      email: '',
    });
    // Valid JSON of the wrong shape is still an answer, so `BookingRequests` would report it as
    // 'refused' and not as 'no-answer'.
    expect(answer).toEqual([1, 2]);
    expect(succeeded('register.php', answer)).toBe(false);
  });
});
