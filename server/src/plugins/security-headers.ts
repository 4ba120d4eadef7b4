import fp from 'fastify-plugin';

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
// A year; sent only where the customer reached us over https (over http a browser ignores it).
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The content security policy (CSP Level 3): the app loads only from its own origin and the map
 * services it was built with.
 */
function contentSecurityPolicy(origins: { connect: string[]; images: string[] }): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['script-src', ["'self'"]],
    ['script-src-attr', ["'unsafe-hashes'", STYLE_SHEET_LOADER]],
    // Angular and Ionic add <style> elements while the app runs.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Leaflet blanks a cancelled tile with a data: image; the app's style sheet draws one too.
    ['img-src', ["'self'", 'data:', ...origins.images]],
    ['connect-src', ["'self'", ...origins.connect]],
    ['object-src', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join(';');
}

/**
 * Every security header and why, as the OWASP Secure Headers Project recommends them. The same
 * for every answer, so worked out once at start. No Cross-Origin-Embedder-Policy: it would need
 * every cross-origin tile server to opt in, and the policy above already guards them.
 */
export function securityHeaders(origins: {
  connect: string[];
  images: string[];
}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(origins),
    // No other origin's window may hold a reference to ours (tab-nabbing, XS-Leaks).
    'cross-origin-opener-policy': 'same-origin',
    // Our answers are for our own pages; the map stand-in opens itself up below.
    'cross-origin-resource-policy': 'same-origin',
    // Keeps the page in a process of its own origin where the browser can.
    'origin-agent-cluster': '?1',
    // Reset links carry a token in their query: no address leaves with a request.
    'referrer-policy': 'no-referrer',
    // Files are read as the type they are sent with, never sniffed.
    'x-content-type-options': 'nosniff',
    // No name lookups for links the page shows before they are followed.
    'x-dns-prefetch-control': 'off',
    // Old Internet Explorer would open a download in our origin.
    'x-download-options': 'noopen',
    // For browsers without frame-ancestors.
    'x-frame-options': 'DENY',
    // No Flash or PDF reader may load cross-domain policies from us.
    'x-permitted-cross-domain-policies': 'none',
    // The old XSS auditors could be used to leak a page's content; off, the policy guards instead.
    'x-xss-protection': '0',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/**
 * Security headers on every answer. A route that sets a header of its own (the reset page's
 * stricter policy) keeps it: these are set first, and the route's are written over them.
 */
export const securityHeadersPlugin = fp(
  async (app) => {
    const { appOrigins, publicBaseUrl } = app.config;
    const headers = securityHeaders(appOrigins);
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
