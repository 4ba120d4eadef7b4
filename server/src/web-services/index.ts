import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { textsOf } from '../i18n/language.js';
import { floodGuardOptions } from '../limits/flood-guard.js';
import { installErrorHandler } from '../plugins/errors.js';
import { accountRoutes } from './accounts.js';
import { useStrictBodyValidation } from './body-validation.js';
import { cabBookingRoutes } from './cab-bookings.js';
import { driverBookingRoutes } from './driver-bookings.js';
import { tripRoutes } from './trips.js';
import { passwordResetRoutes } from './password-reset.js';

/** The booking endpoints, registered under /admin/web_services/. */
export async function bookingRoutes(app: FastifyInstance): Promise<void> {
  useStrictBodyValidation(app);
  // Every sentence here follows Accept-Language, the refusals of bodies that do not parse too.
  // The answers carry no caching headers, but a cache that stores one must key it by language.
  installErrorHandler(app, { texts: textsOf });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('vary', 'Accept-Language');
  });
  // A broad flood guard per address, answered with HTTP 429; the tighter login and reset limits
  // are business refusals inside the envelope.
  await app.register(
    rateLimit,
    floodGuardOptions(app.config.limits.requestsPerAddress, 'requests', app.floodCounts),
  );
  await app.register(accountRoutes);
  await app.register(passwordResetRoutes);
  await app.register(cabBookingRoutes);
  await app.register(driverBookingRoutes);
  await app.register(tripRoutes);
}
