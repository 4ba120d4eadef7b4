import { checkEmail, checkMobile, checkName, hasHiddenCharacters } from '../auth/account-rules.js';
import type { Db } from '../db/database.js';
import { insertDriver } from '../db/queries/drivers.js';

/** A driver as an operator gives one: the picture's address is optional. */
export interface DriverDetails {
  name: string;
  phone: string;
  email: string;
  image?: string;
}

/** What is wrong with the driver's details, as a sentence for the operator, or null. */
export function driverProblem(driver: DriverDetails, publicBaseUrl: string): string | null {
  return (
    checkName(driver.name) ??
    checkMobile(driver.phone) ??
    checkEmail(driver.email) ??
    (driver.image === undefined ? null : checkImage(driver.image, publicBaseUrl))
  );
}

/** Stores a driver whose details passed `driverProblem`; returns the new id. */
export function addDriver(
  db: Db,
  driver: DriverDetails,
  publicBaseUrl: string,
  nowIso: string,
): Promise<number> {
  return insertDriver(db, {
    name: driver.name.trim(),
    phone_no: driver.phone,
    email_id: driver.email,
    driver_image: driver.image === undefined ? null : imageAddress(driver.image, publicBaseUrl),
    created_at: nowIso,
  });
}

const IMAGE_RULE = 'The image must be an https address or a path on this server.';

/**
 * A driver's picture is shown inside the app, whose pages are served over https: an http one
 * would be blocked or shown as insecure. A path on this server (or its own address) is fine.
 */
function checkImage(address: string, publicBaseUrl: string): string | null {
  if (/^\/(?![/\\])/.test(address)) return hasHiddenCharacters(address) ? IMAGE_RULE : null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.origin === new URL(publicBaseUrl).origin
      ? null
      : IMAGE_RULE;
  } catch {
    return IMAGE_RULE;
  }
}

/** A path on this server as the full address the app loads it from. */
function imageAddress(address: string, publicBaseUrl: string): string {
  return address.startsWith('/') ? `${publicBaseUrl}${address}` : address;
}
