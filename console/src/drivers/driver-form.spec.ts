/*
 * Checks which picture addresses pass, how a good form is cleaned, which forms are refused and in
 * what words, and how an existing driver fills the form. Each refused case changes one field of a
 * form that is otherwise valid, so the sentence must come from that field.
 */
import { driverBody, formOf, isPictureAddress } from './driver-form';

const form = formOf(null);
const good = { ...form, name: ' Ravi Kumar ', phone: '98450 12345', vehiclePlate: 'ka 01 ab 1234' };

describe('driver form', () => {
  // The two cases with a double slash or a backslash look like paths, but a browser reads both as
  // another host. 'ravi.jpg' has no scheme, so parsing it throws and the answer is false.
  it.each([
    ['https://cdn.example.com/ravi.jpg', true],
    ['/pictures/ravi.jpg', true],
    ['http://cdn.example.com/ravi.jpg', false],
    ['//evil.example/ravi.jpg', false],
    ['/\\evil.example', false],
    ['javascript:alert(1)', false],
    ['ravi.jpg', false],
  ])('%s is a picture address: %s', (text, ok) => {
    expect(isPictureAddress(text)).toBe(ok);
  });

  it('trims, joins the phone digits and writes the plate in capitals', () => {
    expect(driverBody(good)).toEqual({
      name: 'Ravi Kumar',
      phone: '9845012345',
      email: '',
      vehiclePlate: 'KA 01 AB 1234',
      pictureUrl: null,
      disabled: false,
    });
  });

  it.each([
    ['no name', { name: '  ' }, 'name'],
    ['a short phone', { phone: '98450' }, 'ten digits'],
    ['a phone with letters', { phone: '98450abcde' }, 'ten digits'],
    ['a bad e-mail', { email: 'ravi@' }, 'e-mail'],
    ['a plain http picture', { pictureUrl: 'http://x.example/a.jpg' }, 'https://'],
  ])('refuses %s', (_case, change, words) => {
    const answer = driverBody({ ...good, ...change });
    expect(typeof answer).toBe('string');
    expect(answer).toContain(words);
  });

  it('starts from the driver it edits', () => {
    const driver = {
      id: 3,
      name: 'Ravi',
      phone: '9845012345',
      email: 'ravi@example.com',
      vehiclePlate: 'KA 01',
      pictureUrl: null,
      disabled: true,
      openBooking: null,
    };
    // The id and the open booking are not form fields, and a null picture becomes an empty string.
    expect(formOf(driver)).toEqual({
      name: 'Ravi',
      phone: '9845012345',
      email: 'ravi@example.com',
      vehiclePlate: 'KA 01',
      pictureUrl: '',
      disabled: true,
    });
  });
});
