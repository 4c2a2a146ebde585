// How much of a request body the endpoint reads, and how slowly, decided before any of it is read.

import type { IncomingHttpHeaders } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { ApiError, MESSAGES } from './errors.js';

export interface BodyPace {
  minBytesPerSecond: number;
  graceMs: number;
}

/**
 * Passes a body through while it stays within `limit` bytes and, once the grace has passed,
 * arrives at `pace.minBytesPerSecond` on average. Past either, it fails with the envelope's
 * status, and the connection is closed after the answer so the rest is never read.
 */
class GuardedBody extends Transform {
  private received = 0;
  private readonly startedAt = Date.now();
  private readonly paceCheck: NodeJS.Timeout;

  constructor(
    private readonly limit: number,
    private readonly pace: BodyPace,
    private readonly reply: FastifyReply,
  ) {
    super();
    this.paceCheck = setInterval(() => this.checkPace(), pace.graceMs);
    this.paceCheck.unref();
  }

  private checkPace() {
    const seconds = (Date.now() - this.startedAt) / 1000;
    if (this.received < this.pace.minBytesPerSecond * seconds) {
      this.fail(new ApiError(408, MESSAGES.bodyTooSlow));
    }
  }

  private fail(error: ApiError) {
    clearInterval(this.paceCheck);
    this.reply.header('connection', 'close');
    this.destroy(error);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.received += chunk.length;
    if (this.received > this.limit) {
      this.fail(new ApiError(413, MESSAGES.bodyTooLarge));
      return;
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback) {
    clearInterval(this.paceCheck);
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void) {
    clearInterval(this.paceCheck);
    done(error);
  }
}

/** Without a length or a transfer coding a request has no body (RFC 9112, 6.3). */
export function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined;
}

/**
 * The body as a stream cut at `limit`. A declared length over the limit is refused at once,
 * before a byte of the body is read.
 */
export function guardedBody(
  body: NodeJS.ReadableStream,
  declaredLength: string | undefined,
  limit: number,
  pace: BodyPace,
  reply: FastifyReply,
): NodeJS.ReadableStream {
  if (Number(declaredLength) > limit) {
    reply.header('connection', 'close');
    throw new ApiError(413, MESSAGES.bodyTooLarge);
  }
  const guarded = new GuardedBody(limit, pace, reply);
  guarded.once('error', () => body.unpipe(guarded));
  return body.pipe(guarded);
}
