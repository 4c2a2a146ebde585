// What the server does before any route sees a request: connection limits, answers to requests
// too broken to route, and the security headers of every answer.

import type { Socket } from 'node:net';
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { shared } from '../plugins/named.js';
import { SOCKET_TIMEOUT_MS } from '../settings.js';
import { ApiError, MESSAGES } from './errors.js';
import { sendEnvelopeError } from './replies.js';

/** Time limits and the connection cap, so a client that never finishes cannot hold a socket. */
export interface HttpLimits {
  /** A socket silent for this long is closed. */
  connectionTimeout: number;
  /** The whole request, body included; product saves upload images for up to 90 s. */
  requestTimeout: number;
  keepAliveTimeout: number;
  maxConnections: number;
  /**
   * The slowest body accepted, in bytes a second on average; measured once the grace has passed,
   * so a body trickled a byte at a time cannot hold its socket for the whole request time.
   */
  bodyMinBytesPerSecond: number;
  bodyRateGraceMs: number;
}

export const HTTP_LIMITS: HttpLimits = {
  connectionTimeout: SOCKET_TIMEOUT_MS,
  requestTimeout: 120_000,
  keepAliveTimeout: 5_000,
  maxConnections: 1024,
  // A 20 MiB save at this rate would take far longer than the app waits; a phone on 2G sends
  // several times faster.
  bodyMinBytesPerSecond: 2048,
  bodyRateGraceMs: 10_000,
};

function envelope(status: number, error: string): string {
  return JSON.stringify({ success: false, error, code: status });
}

/**
 * An answer written straight to a socket, for requests that never reach a route: the envelope
 * with the security headers, then the connection is closed.
 */
export function writeRawRefusal(
  socket: Socket,
  headers: Record<string, string>,
  [status, reason, text]: readonly [number, string, string],
) {
  const body = envelope(status, text);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}` +
      `Content-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Requests Node's parser refuses (headers or URL over 16 KiB, malformed HTTP) never reach a
 * route; they get the envelope too, then the connection is closed.
 */
function clientErrorAnswer(headers: Record<string, string>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    writeRawRefusal(
      socket,
      headers,
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
        : [400, 'Bad Request', MESSAGES.badRequest],
    );
  };
}

/** The Fastify options that harden the HTTP server itself. */
export function hardenedServerOptions(
  limits: HttpLimits,
  headers: Record<string, string>,
): Pick<
  FastifyServerOptions,
  | 'connectionTimeout'
  | 'requestTimeout'
  | 'keepAliveTimeout'
  | 'clientErrorHandler'
  | 'frameworkErrors'
> & { http: ServerOptions } {
  return {
    connectionTimeout: limits.connectionTimeout,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    clientErrorHandler: clientErrorAnswer(headers),
    // Node answers a request without Host with a bare 400 of its own; the hook below answers it
    // with the envelope instead.
    http: { requireHostHeader: false },
    // A path the router cannot decode (a bad percent escape): the envelope, not the echoed URL.
    frameworkErrors: (_error, _request, reply) =>
      sendEnvelopeError(reply as FastifyReply, new ApiError(400, MESSAGES.badRequest)),
  };
}

// A dot segment or a NUL, however it is escaped: no route has one, and file lookups must never see one.
const ODD_SEGMENT = /(^|\/)(\.|%2e){2}(\/|%2f|\\|%5c|$)|%00|\0/i;

function hasOddSegment(url: string): boolean {
  const queryStart = url.indexOf('?');
  return ODD_SEGMENT.test(queryStart < 0 ? url : url.slice(0, queryStart));
}

/** The header lines helmet writes for a policy, worked out once instead of on every answer. */
function headersOf(policy: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  policy({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * The security headers of every answer. The policy fits the built app: Ionic sets inline styles,
 * images come from this server and from data:/blob: previews, the export downloads a blob: URL,
 * and a build pointed at another backend calls that origin.
 */
export function securityHeaders(apiOrigins: string[]): Record<string, string> {
  return headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...apiOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...apiOrigins],
          workerSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // The Android app shows the server's images from its own origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // A sign-in popup of an identity provider must still be able to answer the page.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      referrerPolicy: { policy: 'no-referrer' },
    }),
  );
}

const TOO_MANY: readonly [number, string, string] = [
  429,
  'Too Many Requests',
  MESSAGES.tooManyRequests,
];

/** Counts of something held per client address, forgotten at zero. */
class PerAddress {
  private readonly held = new Map<string, number>();
  constructor(private readonly limit: number) {}

  /** Answers false, counting nothing, when the address already holds its limit. */
  take(address: string): boolean {
    const count = this.held.get(address) ?? 0;
    if (count >= this.limit) return false;
    this.held.set(address, count + 1);
    return true;
  }

  release(address: string) {
    const left = (this.held.get(address) ?? 1) - 1;
    if (left > 0) this.held.set(address, left);
    else this.held.delete(address);
  }
}

/**
 * One client cannot take every connection: each address holds at most `limit` sockets, and the
 * next one is answered 429 and closed. Behind a trusted proxy every socket comes from the proxy,
 * so there the forwarded client address may have at most `limit` requests in flight instead.
 */
export const perAddressLimitPlugin = shared<{
  limit: number;
  behindProxy: boolean;
  headers: Record<string, string>;
}>(async (app, { limit, behindProxy, headers }) => {
  const counts = new PerAddress(limit);
  if (!behindProxy) {
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!counts.take(address)) {
        writeRawRefusal(socket, headers, TOO_MANY);
        return;
      }
      socket.once('close', () => counts.release(address));
    });
    return;
  }
  app.addHook('onRequest', (request, reply, done) => {
    const address = request.ip;
    if (!counts.take(address)) {
      reply.header('connection', 'close');
      sendEnvelopeError(reply, new ApiError(429, MESSAGES.tooManyRequests));
      return;
    }
    reply.raw.once('close', () => counts.release(address));
    done();
  });
});

/** An HTTP/1.1 request must name its host; an HTTP/1.0 one may leave it out. */
function lacksHost(request: FastifyRequest): boolean {
  const { raw } = request;
  return raw.headers.host === undefined && raw.httpVersion !== '1.0';
}

/**
 * Security headers on every answer, and a refusal of requests without a host and of paths that
 * try to climb out of the app.
 */
export const securityHeadersPlugin = shared<{ headers: Record<string, string> }>(
  async (app, options) => {
    const { headers } = options;
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      if (lacksHost(request) || hasOddSegment(request.url)) {
        // Whatever else such a client sends on this connection is not worth reading.
        reply.header('connection', 'close');
        sendEnvelopeError(reply, new ApiError(400, MESSAGES.badRequest));
        return;
      }
      done();
    });
  },
);
