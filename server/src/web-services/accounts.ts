import type { FastifyInstance } from 'fastify';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  prepareDummyHash,
  verifyPassword,
} from '../auth/passwords.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { isUniqueViolation } from '../db/database.js';
import { findCustomerByMobile, insertCustomer, updateCustomer } from '../db/queries/customers.js';
import { endOtherSessions, insertSession } from '../db/queries/sessions.js';
import type { Customer } from '../db/schema/customers.js';
import { AttemptGuard } from '../limits/attempt-guard.js';
import {
  checkEmail,
  checkMobile,
  checkName,
  checkNewPassword,
  isPlausibleMobile,
} from '../auth/account-rules.js';
import { postEndpoint } from './route.js';

const NUMBER_TAKEN = 'An account with this mobile number already exists.';
// One sentence for an unknown number and a wrong password alike, so neither reveals the other.
const INVALID_LOGIN = 'The mobile number or the password is not correct.';
const TOO_MANY_LOGINS = 'Too many failed logins. Please wait a few minutes and try again.';

/** register.php, login.php and edit.php. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const loginFailures = new AttemptGuard(db, clock, 'login', config.limits.loginFailures);
  const now = () => new Date(clock()).toISOString();
  await prepareDummyHash();

  postEndpoint(app, 'register.php', async ({ body }, answer) => {
    const problem =
      checkName(body.cust_name) ??
      checkMobile(body.mob_num) ??
      checkEmail(body.email) ??
      checkNewPassword(body.password);
    if (problem !== null) return answer(400, problem);
    if ((await findCustomerByMobile(db, body.mob_num)) !== undefined) {
      return answer(409, NUMBER_TAKEN);
    }
    try {
      await insertCustomer(db, {
        cust_name: body.cust_name.trim(),
        email: body.email,
        mob_num: body.mob_num,
        password_hash: await hashPassword(body.password),
        created_at: now(),
      });
    } catch (error) {
      // Two registrations for one number at the same moment: the database keeps the first.
      if (isUniqueViolation(error)) return answer(409, NUMBER_TAKEN);
      throw error;
    }
    return answer(200, 'Registration successful.');
  });

  postEndpoint(app, 'login.php', async (request, answer) => {
    const { mob_num: mobNum, password } = request.body;
    // Counted before the check, so parallel guesses cannot slip past the limit; given back on success.
    const numberKey = isPlausibleMobile(mobNum) ? mobNum : null;
    const taken = await loginFailures.tryTake(numberKey, request.ip);
    if (taken === null) return answer(429, TOO_MANY_LOGINS);

    const customer = numberKey === null ? undefined : await findCustomerByMobile(db, numberKey);
    const valid =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(customer?.password_hash, password));
    if (customer === undefined || !valid) {
      return answer(401, INVALID_LOGIN);
    }

    await loginFailures.succeeded(taken);
    const token = newToken();
    const createdAt = clock();
    await insertSession(db, hashToken(token), customer.id, new Date(createdAt).toISOString(), {
      idleCutoff: new Date(createdAt - config.sessions.idleMs).toISOString(),
      maxPerCustomer: config.sessions.maxPerCustomer,
    });
    return answer(200, 'Login successful.', {
      ...customerRecord(customer),
      token,
    });
  });

  postEndpoint(app, 'edit.php', { customer: 'cust_id' }, async (request, answer, customerId) => {
    const { body } = request;

    const problem =
      checkName(body.cust_name) ?? checkEmail(body.email) ?? checkMobile(body.mob_num);
    if (problem !== null) return answer(400, problem);
    const holder = await findCustomerByMobile(db, body.mob_num);
    if (holder !== undefined && holder.id !== customerId) {
      return answer(409, NUMBER_TAKEN);
    }

    let updated: Customer | undefined;
    try {
      updated = await db.transaction().execute(async (trx) => {
        const changed = await updateCustomer(trx, customerId, {
          cust_name: body.cust_name.trim(),
          email: body.email,
          mob_num: body.mob_num,
        });
        // A new number is a new login name: sessions opened under the old one end, but not the
        // one making the change. No other account held the number, so it did change.
        if (changed !== undefined && holder === undefined && request.bearerToken !== null) {
          await endOtherSessions(trx, customerId, hashToken(request.bearerToken));
        }
        return changed;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return answer(409, NUMBER_TAKEN);
      throw error;
    }
    if (updated === undefined) return answer(404, 'There is no such customer.');
    return answer(200, 'Profile updated.', customerRecord(updated));
  });
}

/** What the app may see of a customer: never the password hash. */
function customerRecord(customer: Customer) {
  return {
    cust_id: customer.id,
    cust_name: customer.cust_name,
    email: customer.email,
    mob_num: customer.mob_num,
  };
}
