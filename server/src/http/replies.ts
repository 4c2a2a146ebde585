import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { ApiError, frameworkError, MESSAGES } from './errors.js';

/** Any thrown value as the ApiError to answer with; unexpected ones are logged and hidden. */
export function toApiError(error: unknown, log: FastifyBaseLogger): ApiError {
  if (error instanceof ApiError) return error;
  const known = frameworkError(error as { statusCode?: number; code?: string });
  if (known) return known;
  log.error({ err: error }, '[HTTP] unexpected error');
  return new ApiError(500, MESSAGES.internal);
}

export function sendEnvelopeError(reply: FastifyReply, error: ApiError) {
  return reply
    .status(error.status)
    .send({ success: false, error: error.message, code: error.status, ...error.extra });
}
