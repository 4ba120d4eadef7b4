import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { findCustomerByMobile } from '../db/queries/customers.js';
import { addPasswordReset } from '../db/queries/password-resets.js';
import { AttemptGuard } from '../limits/attempt-guard.js';
import { checkNewPassword, isPlausibleMobile } from '../auth/account-rules.js';
import { linkLifetimeText } from '../reset-page/reset-confirmation.js';
import { textsOf } from '../i18n/language.js';
import { postEndpoint } from './route.js';

/**
 * cus_forget_password.php. Taken literally it would let anyone set anyone's password, so it only
 * records the new password and sends a one-time link to the number; the change is made only when
 * the page behind the link is sent back with that same password (reset-confirmation.ts).
 */
export async function passwordResetRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const requests = new AttemptGuard(db, clock, 'reset', config.limits.resetRequests);

  postEndpoint(app, 'cus_forget_password.php', async (request, answer) => {
    const { number, new_password: newPassword } = request.body;
    const texts = textsOf(request);
    const problem = checkNewPassword(newPassword, texts);
    if (problem !== null) return answer(400, problem);

    const plausible = isPlausibleMobile(number);
    if ((await requests.tryTake(plausible ? number : null, request.ip)) === null) {
      return answer(429, texts.resetTooMany);
    }

    // Hashed before the look-up, so that known and unknown numbers take the same time.
    const passwordHash = await hashPassword(newPassword);
    const customer = plausible ? await findCustomerByMobile(db, number) : undefined;
    if (customer !== undefined) {
      const token = newToken();
      const now = clock();
      await addPasswordReset(db, {
        token_hash: hashToken(token),
        customer_id: customer.id,
        password_hash: passwordHash,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + config.resetLinkLifetimeMs).toISOString(),
      });
      const link = `${config.publicBaseUrl}/admin/reset/confirm?token=${token}`;
      const lifetime = linkLifetimeText(config.resetLinkLifetimeMs);
      app.sendSmsLater({
        to: `+91${customer.mob_num}`,
        text:
          `To confirm your new cab booking password, open ${link} within ${lifetime} and type ` +
          'it there. ' +
          'If you did not ask for this, ignore this message.',
      });
    }
    return answer(200, texts.resetSent);
  });
}
