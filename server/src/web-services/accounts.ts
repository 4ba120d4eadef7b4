/*
 * Registers the POST endpoints that create a customer, log one in and change a profile. Each
 * validates its input first, answers in the texts chosen for the request, and turns expected
 * failures into a status and message, while unexpected database errors are thrown on. Registration
 * opens no session: a token comes only from login, which stores its hash. A profile edit uses that
 * hash to tell the current session from the others when the mobile number changes.
 */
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
import { textsOf } from '../i18n/language.js';
import { postEndpoint } from './route.js';

/** register.php, login.php and edit.php. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const loginFailures = new AttemptGuard(db, clock, 'login', config.limits.loginFailures);
  const now = () => new Date(clock()).toISOString();
  // Awaited before the endpoints are registered, so no login is handled until it has finished.
  await prepareDummyHash();

  postEndpoint(app, 'register.php', async (request, answer) => {
    const { body } = request;
    const texts = textsOf(request);
    // The first check that returns a problem ends the chain, so the customer sees one message at a
    // time, in this order.
    const problem =
      checkName(body.cust_name, texts) ??
      checkMobile(body.mob_num, texts) ??
      checkEmail(body.email, texts) ??
      checkNewPassword(body.password, texts);
    if (problem !== null) return answer(400, problem);
    // Answers the common case before the cost of hashing a password; the catch below covers a
    // number taken after this lookup.
    if ((await findCustomerByMobile(db, body.mob_num)) !== undefined) {
      return answer(409, texts.numberTaken);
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
      if (isUniqueViolation(error)) return answer(409, texts.numberTaken);
      throw error;
    }
    return answer(200, texts.registered);
  });

  postEndpoint(app, 'login.php', async (request, answer) => {
    const { mob_num: mobNum, password } = request.body;
    const texts = textsOf(request);
    // Counted before the check, so parallel guesses cannot slip past the limit; given back on success.
    const numberKey = isPlausibleMobile(mobNum) ? mobNum : null;
    const taken = await loginFailures.tryTake(numberKey, request.ip);
    if (taken === null) return answer(429, texts.tooManyLogins);

    // An implausible number is never looked up, yet the attempt was still counted, with a null
    // number and the request's IP.
    const customer = numberKey === null ? undefined : await findCustomerByMobile(db, numberKey);
    // The length test comes first, so an overlong password is never hashed. Verification also runs
    // when no customer was found, with an undefined hash.
    const valid =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await verifyPassword(customer?.password_hash, password));
    // An unknown number and a wrong password get the same answer, and the attempt taken above
    // stays counted.
    if (customer === undefined || !valid) {
      return answer(401, texts.invalidLogin);
    }

    await loginFailures.succeeded(taken);
    const token = newToken();
    // Read once, so that the creation time and the idle cutoff are measured from the same moment:
    // with an `idleMs` of 3,600,000 the cutoff is exactly one hour before `createdAt`.
    const createdAt = clock();
    await insertSession(db, hashToken(token), customer.id, new Date(createdAt).toISOString(), {
      idleCutoff: new Date(createdAt - config.sessions.idleMs).toISOString(),
      maxPerCustomer: config.sessions.maxPerCustomer,
    });
    return answer(200, texts.loggedIn, {
      ...customerRecord(customer),
      token,
    });
  });

  postEndpoint(app, 'edit.php', { customer: 'cust_id' }, async (request, answer, customerId) => {
    const { body } = request;
    const texts = textsOf(request);

    const problem =
      checkName(body.cust_name, texts) ??
      checkEmail(body.email, texts) ??
      checkMobile(body.mob_num, texts);
    if (problem !== null) return answer(400, problem);
    // No holder means the number is free, and so new to this customer; the customer's own id means
    // it is unchanged; another id is a conflict.
    const holder = await findCustomerByMobile(db, body.mob_num);
    if (holder !== undefined && holder.id !== customerId) {
      return answer(409, texts.numberTaken);
    }

    let updated: Customer | undefined;
    try {
      // One transaction, so the new number and the end of the old sessions take effect together or
      // not at all.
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
      // Another account can take the number between the lookup and the update; the whole
      // transaction is then rolled back.
      if (isUniqueViolation(error)) return answer(409, texts.numberTaken);
      throw error;
    }
    if (updated === undefined) return answer(404, texts.noSuchCustomer);
    return answer(200, texts.profileUpdated, customerRecord(updated));
  });
}

/** What the app may see of a customer: never the password hash. */
function customerRecord(customer: Customer) {
  // Fields are picked by name, so a column added to the customer stays out of answers until it is
  // listed here.
  return {
    cust_id: customer.id,
    cust_name: customer.cust_name,
    email: customer.email,
    mob_num: customer.mob_num,
  };
}
