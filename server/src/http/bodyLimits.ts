// How much of a request body the endpoint reads, and how slowly, decided before any of it is read.

import type { IncomingHttpHeaders } from 'node:http';
import { Socket } from 'node:net';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES } from './errors.js';

const discarding = new WeakSet<FastifyReply>();

/**
 * An onSend hook: the answer to a body being thrown away goes without `Connection: close`, which
 * Fastify adds to a refused body's answer and which would make Node close the socket at once;
 * the connection is closed once the rest of the body is read.
 */
export function keepReadingRefusedBody(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) {
  if (discarding.has(reply)) reply.removeHeader('connection');
  done(null, payload);
}

/** How long the rest of a refused body is read and thrown away at most. */
const DISCARDING_AT_MOST_MS = 5000;
/**
 * Refused bodies read on at once, at most. Reading one is cheap, but many clients sending large
 * bodies at once would make the server churn through their bytes; past this, the connection is
 * closed at once, as if the client were gone.
 */
const DISCARDING_AT_ONCE = 2;
let discardingNow = 0;

/**
 * Once the 413 is written, reads what the client still sends and throws it away, up to
 * `discardUpTo` bytes, then closes the connection. Closing at once would leave the client's bytes
 * unread, and the reset that follows takes the answer away from a client that reads only after
 * sending.
 */
function closeAfterDiscarding(reply: FastifyReply, discardUpTo: number) {
  const request = reply.request.raw;
  const { socket } = request;
  // An injected request has no connection to read on.
  if (discardingNow >= DISCARDING_AT_ONCE || !(socket instanceof Socket)) {
    reply.header('connection', 'close');
    return;
  }
  discardingNow += 1;
  discarding.add(reply);
  socket.once('close', () => (discardingNow -= 1));
  reply.raw.once('finish', () => {
    let discarded = 0;
    const timer = setTimeout(() => socket.destroy(), DISCARDING_AT_MOST_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    request.on('data', (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > discardUpTo) socket.destroy();
    });
    request.once('end', () => socket.end());
    request.resume();
  });
}

export interface BodyPace {
  minBytesPerSecond: number;
  graceMs: number;
}

export interface BodyBounds {
  /** The most this request's body may hold. */
  limit: number;
  /** The most of a refused body read on and thrown away, so that its sender reads the 413. */
  discardUpTo: number;
  pace: BodyPace;
}

/**
 * Passes a body through while it stays within `limit` bytes and, once the grace has passed,
 * arrives at `pace.minBytesPerSecond` on average. Past either, it fails with the envelope's
 * status, and the connection is closed after the answer.
 */
class GuardedBody extends Transform {
  private received = 0;
  private readonly startedAt = Date.now();
  private readonly paceCheck: NodeJS.Timeout;

  constructor(
    private readonly bounds: BodyBounds,
    private readonly reply: FastifyReply,
  ) {
    super();
    this.paceCheck = setInterval(() => this.checkPace(), bounds.pace.graceMs);
    this.paceCheck.unref();
  }

  private checkPace() {
    const seconds = (Date.now() - this.startedAt) / 1000;
    if (this.received < this.bounds.pace.minBytesPerSecond * seconds) {
      this.fail(new ApiError(408, MESSAGES.bodyTooSlow));
    }
  }

  private fail(error: ApiError) {
    clearInterval(this.paceCheck);
    // A body too slow is not worth waiting for; one too large is read on only to be thrown away.
    if (error.status === 413) closeAfterDiscarding(this.reply, this.bounds.discardUpTo);
    else this.reply.header('connection', 'close');
    this.destroy(error);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.received += chunk.length;
    if (this.received > this.bounds.limit) {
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
 * The body as a stream cut at its limit. A declared length over the limit is refused at once,
 * before a byte of the body is read.
 */
export function guardedBody(
  body: Readable,
  declaredLength: string | undefined,
  bounds: BodyBounds,
  reply: FastifyReply,
): Readable {
  if (Number(declaredLength) > bounds.limit) {
    closeAfterDiscarding(reply, bounds.discardUpTo);
    throw new ApiError(413, MESSAGES.bodyTooLarge);
  }
  const guarded = new GuardedBody(bounds, reply);
  guarded.once('error', () => body.unpipe(guarded));
  return body.pipe(guarded);
}
