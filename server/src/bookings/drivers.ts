import { checkEmail, checkMobile, checkName, hasHiddenCharacters } from '../auth/account-rules.js';
import type { Db } from '../db/database.js';
import { findDriver, insertDriver, updateDriverIfUnchanged } from '../db/queries/drivers.js';
import type { Driver, DriverUpdate } from '../db/schema/drivers.js';
import type { Actor } from './actor.js';
import type { Change } from './change.js';
import { recordedChange } from './recorded-change.js';

/** A driver as an operator gives one: the plate and the picture's address are optional. */
export interface DriverDetails {
  name: string;
  phone: string;
  email: string;
  /** The car's registration plate, e.g. "KA 01 AB 1234". */
  plate?: string | undefined;
  /** Null or absent: our default picture. */
  image?: string | null | undefined;
}

/** What is wrong with the driver's details, as a sentence for the operator, or null. */
export function driverProblem(driver: DriverDetails, publicBaseUrl: string): string | null {
  return (
    checkName(driver.name) ??
    checkMobile(driver.phone) ??
    checkEmail(driver.email) ??
    checkPlate(driver.plate ?? '') ??
    (driver.image == null ? null : checkImage(driver.image, publicBaseUrl))
  );
}

/** The details as they are stored. */
function driverColumns(driver: DriverDetails, publicBaseUrl: string) {
  return {
    name: driver.name.trim(),
    phone_no: driver.phone,
    email_id: driver.email,
    vehicle_plate: plateText(driver.plate ?? ''),
    driver_image: driver.image == null ? null : imageAddress(driver.image, publicBaseUrl),
  };
}

/** Stores a driver whose details passed `driverProblem`; returns the new id. */
export function addDriver(
  db: Db,
  driver: DriverDetails & { disabled?: boolean },
  publicBaseUrl: string,
  nowIso: string,
  actor: Actor,
): Promise<number> {
  return recordedChange(db, actor, nowIso, async (trx, record) => {
    const columns = driverColumns(driver, publicBaseUrl);
    const disabled_at = driver.disabled === true ? nowIso : null;
    const id = await insertDriver(trx, { ...columns, disabled_at, created_at: nowIso });
    await record.audit('driver-added', { kind: 'driver', id }, null, { ...columns, disabled_at });
    return id;
  });
}

/** A driver's details as an operator edits them, and whether the driver is taken off rides. */
export interface DriverEdit extends DriverDetails {
  disabled: boolean;
}

/**
 * Gives a driver the details (which passed `driverProblem`), and disables or enables the driver;
 * done with the driver as stored. Another edit of the same driver meanwhile refuses this one as
 * `changed`, so that neither is lost unseen.
 */
export async function changeDriver(
  db: Db,
  driverId: number,
  edit: DriverEdit,
  publicBaseUrl: string,
  nowIso: string,
  actor: Actor,
): Promise<Change<'missing' | 'changed', { driver: Driver }>> {
  return recordedChange(db, actor, nowIso, async (trx, record) => {
    const driver = await findDriver(trx, driverId);
    if (driver === undefined) return { done: false, reason: 'missing' };
    const wanted: DriverUpdate = {
      ...driverColumns(edit, publicBaseUrl),
      // A driver disabled already keeps the moment it was.
      disabled_at: edit.disabled ? (driver.disabled_at ?? nowIso) : null,
    };
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(wanted) as [keyof Driver, unknown][]) {
      if (driver[column] === value) continue;
      before[column] = driver[column];
      after[column] = value;
    }
    if (Object.keys(after).length === 0) return { done: true, driver };
    if (!(await updateDriverIfUnchanged(trx, driverId, before, after))) {
      const now = await findDriver(trx, driverId);
      return { done: false, reason: now === undefined ? 'missing' : 'changed' };
    }
    await record.audit('driver-changed', { kind: 'driver', id: driverId }, before, after);
    return { done: true, driver: { ...driver, ...after } };
  });
}

const PLATE_RULE = 'The vehicle plate may hold up to 20 letters, digits, spaces and hyphens.';

function checkPlate(plate: string): string | null {
  return /^[A-Za-z0-9 -]{0,20}$/.test(plate.trim()) ? null : PLATE_RULE;
}

/** A plate as it is painted: capitals, single spaces. */
function plateText(plate: string): string {
  return plate.trim().replace(/ +/g, ' ').toUpperCase();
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
