import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { transientDatabaseFailure } from '../db/database.js';
import { ApiError, frameworkError, MESSAGES } from './errors.js';

/** Seconds a client is told to wait when the database could not serve it for a moment. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/** Any thrown value as the ApiError to answer with; unexpected ones are logged and hidden. */
export function toApiError(error: unknown, log: FastifyBaseLogger): ApiError {
  if (error instanceof ApiError) return error;
  const known = frameworkError(error as { statusCode?: number; code?: string });
  if (known) return known;
  const failure = transientDatabaseFailure(error);
  if (failure) {
    // A statement past its time-out is rolled back with its transaction, and a session the
    // server ended takes its open transaction with it.
    log.warn({ err: error }, `[DB] database ${failure}, answered busy`);
    return new ApiError(
      503,
      MESSAGES.busy,
      {},
      { 'Retry-After': String(BUSY_RETRY_AFTER_SECONDS) },
    );
  }
  log.error({ err: error }, '[HTTP] unexpected error');
  return new ApiError(500, MESSAGES.internal);
}

export function sendEnvelopeError(reply: FastifyReply, error: ApiError) {
  return reply
    .status(error.status)
    .headers(error.headers)
    .send({ success: false, error: error.message, code: error.status, ...error.extra });
}
