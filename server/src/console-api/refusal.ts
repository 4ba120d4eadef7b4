import type { ConsoleError } from '@yatri/protocol/console';
import type { FastifyReply } from 'fastify';

/** Answers a refusal as the console expects it: the status, a sentence, and a stable reason. */
export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  reason?: string,
): FastifyReply {
  const body: ConsoleError = reason === undefined ? { message } : { message, reason };
  return reply.code(status).send(body);
}
