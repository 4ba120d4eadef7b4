import type { FastifyInstance } from 'fastify';

// Placeholder until the offline map stand-in lands here.
export async function mapsPlugin(_app: FastifyInstance) {}
