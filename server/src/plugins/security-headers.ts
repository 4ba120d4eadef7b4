import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

// Angular's build inlines the critical CSS and loads the full style sheet with this one handler
// (`onload="this.media='all'"`); its hash allows exactly that handler and no other.
const STYLE_SHEET_LOADER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
// The map stand-in is meant to be read from other origins too (it sends CORS headers for that).
const MAPS = /^\/maps(\/|$)/;
// Our own pages use the position, and the location plugin's web code listens to the device's
// orientation, which Chromium allows only with these three sensors. Everything else is refused;
// only features Chromium knows are named, so that it has nothing to warn about.
const PERMISSIONS_POLICY = [
  ...['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'].map((f) => `${f}=(self)`),
  ...['camera', 'microphone', 'payment', 'usb', 'serial', 'hid', 'midi', 'display-capture'].map(
    (feature) => `${feature}=()`,
  ),
].join(', ');
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer: a content security policy that lets the app load only from
 * its own origin and the map services it was configured with. A route that sets a header of its
 * own (the reset page's stricter policy) keeps it: these are set first, and the route's are
 * written over them.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const { appOrigins, publicBaseUrl } = app.config;
    const headers = helmetHeaders({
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
    headers['permissions-policy'] = PERMISSIONS_POLICY;
    const overHttps = { ...headers, 'strict-transport-security': HSTS };
    const forMaps = { 'cross-origin-resource-policy': 'cross-origin' };

    const httpsSite = publicBaseUrl.startsWith('https:');
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(httpsSite || request.protocol === 'https' ? overHttps : headers);
      if (MAPS.test(request.url)) reply.headers(forMaps);
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);

/**
 * The headers helmet sets with these options, worked out once: they depend on nothing in the
 * request (no nonces, no directive functions), and building helmet's middleware per request, as
 * its Fastify plugin does, costs a tile answer a few per cent.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure !== undefined) throw new Error('helmet refused its options', { cause: failure });
  return headers;
}
