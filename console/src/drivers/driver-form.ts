/*
 * Turns a driver into editable text and the edited text back into a body to send. formOf gives
 * blanks for whatever is absent; driverBody cleans the fields, checks them in turn and stops at
 * the first one it refuses. No picture is an empty string in the form and null in the body.
 */
import type { ConsoleDriver, DriverBody } from '@yatri/protocol/console';

export interface DriverForm {
  name: string;
  phone: string;
  email: string;
  vehiclePlate: string;
  pictureUrl: string;
  disabled: boolean;
}

export function formOf(driver: ConsoleDriver | null): DriverForm {
  return {
    name: driver?.name ?? '',
    phone: driver?.phone ?? '',
    email: driver?.email ?? '',
    vehiclePlate: driver?.vehiclePlate ?? '',
    pictureUrl: driver?.pictureUrl ?? '',
    disabled: driver?.disabled ?? false,
  };
}

/** A picture the customer's phone may load: https anywhere, or a path on our own origin. */
export function isPictureAddress(text: string): boolean {
  // Browsers read a backslash in an address as a slash, so both '//host' and '/\host' would leave
  // our origin.
  if (text.startsWith('/')) return !text.startsWith('//') && !text.includes('\\');
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The body to send, or the first thing to put right. */
export function driverBody(form: DriverForm): DriverBody | string {
  const name = form.name.trim();
  // Removes inner spaces too: '98450 12345' becomes '9845012345'. Hyphens stay and fail the digit
  // test.
  const phone = form.phone.replace(/\s+/g, '');
  const email = form.email.trim();
  const pictureUrl = form.pictureUrl.trim();
  if (name === '') return 'Enter the driver’s name.';
  if (!/^[0-9]{10}$/.test(phone)) return 'The phone number has ten digits.';
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    return 'That e-mail address looks wrong.';
  if (pictureUrl !== '' && !isPictureAddress(pictureUrl)) {
    return 'The picture address must start with https:// or with / (a file on our own site).';
  }
  return {
    name,
    phone,
    email,
    vehiclePlate: form.vehiclePlate.trim().toUpperCase(),
    pictureUrl: pictureUrl === '' ? null : pictureUrl,
    disabled: form.disabled,
  };
}
