import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

// Angular's build inlines the critical CSS and loads the full style sheet with this one handler
// (`onload="this.media='all'"`); its hash allows exactly that handler and no other.
const STYLE_SHEET_LOADER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
// The map stand-in is meant to be read from other origins too (it sends CORS headers for that).
const MAPS = /^\/maps(\/|$)/;
const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...[
    'camera',
    'microphone',
    'payment',
    'usb',
    'serial',
    'hid',
    'bluetooth',
    'midi',
    'display-capture',
    'accelerometer',
    'gyroscope',
    'magnetometer',
  ].map((feature) => `${feature}=()`),
].join(', ');
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer: a content security policy that lets the app load only from
 * its own origin and the map services it was configured with. A route that sets a header of its
 * own (the reset page's stricter policy) keeps it: helmet writes its headers first, on the raw
 * response, and the route's are written over them.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const { appOrigins, publicBaseUrl } = app.config;
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'unsafe-hashes'", STYLE_SHEET_LOADER],
          // Angular and Ionic add <style> elements while the app runs.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Leaflet blanks a cancelled tile with a data: image; the app's style sheet draws one too.
          imgSrc: ["'self'", 'data:', ...appOrigins.images],
          connectSrc: ["'self'", ...appOrigins.connect],
          objectSrc: ["'none'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // Answered below, only where the customer reached us over https.
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      // Would need every cross-origin tile server to opt in; the policy above already guards them.
      crossOriginEmbedderPolicy: false,
    });

    const httpsSite = publicBaseUrl.startsWith('https:');
    app.addHook('onRequest', async (request, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      if (httpsSite || request.protocol === 'https') {
        reply.header('strict-transport-security', HSTS);
      }
      if (MAPS.test(request.url)) reply.header('cross-origin-resource-policy', 'cross-origin');
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);
