import type { FastifyInstance } from 'fastify';

/** Where the picture of a driver without one of their own is served. */
export const DEFAULT_DRIVER_PICTURE_PATH = '/admin/drivers/default-driver.svg';

// A neutral silhouette in the brand's colours.
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="#fff3cc"/>
<circle cx="80" cy="62" r="30" fill="#5c5c66"/>
<path d="M24 160c4-36 28-54 56-54s52 18 56 54z" fill="#5c5c66"/>
<path d="M48 52c4-18 18-26 32-26s28 8 32 26c-10-6-20-8-32-8s-22 2-32 8z" fill="#f5b400"/>
</svg>
`;

export async function driverPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get(DEFAULT_DRIVER_PICTURE_PATH, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(PICTURE),
  );
}
