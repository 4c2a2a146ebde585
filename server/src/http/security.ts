// What the server does before any route sees a request: connection limits, answers to requests
// too broken to route, and the security headers of every answer.

import type { Socket } from 'node:net';
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { shared } from '../plugins/named.js';
import { SOCKET_TIMEOUT_MS } from '../settings.js';
import { clientOf } from './addresses.js';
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
 * with the security headers, then the connection is closed; `written` runs once it is sent.
 */
export function writeRawRefusal(
  socket: Socket,
  headers: Record<string, string>,
  [status, reason, text]: readonly [number, string, string],
  written?: () => void,
) {
  const body = envelope(status, text);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}` +
      `Content-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    written,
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

/**
 * Counts of something held per client, forgotten at zero. Past `pressureAt` held in all, only a
 * client holding none may take one more: the room left is kept for new clients, so a few
 * clients each at their limit cannot fill the server's connection cap between them.
 */
class PerClient {
  private readonly held = new Map<string, number>();
  private total = 0;
  constructor(
    private readonly limit: number,
    private readonly pressureAt: number,
  ) {}

  /** Answers false, counting nothing, when the client may not take one more. */
  take(client: string): boolean {
    const count = this.held.get(client) ?? 0;
    if (count >= this.limit || (count > 0 && this.total >= this.pressureAt)) return false;
    this.held.set(client, count + 1);
    this.total += 1;
    return true;
  }

  release(client: string) {
    const left = (this.held.get(client) ?? 1) - 1;
    this.total -= 1;
    if (left > 0) this.held.set(client, left);
    else this.held.delete(client);
  }
}

/** The share of the connection cap kept for clients that hold no connection yet. */
const ROOM_FOR_NEW_CLIENTS = 1 / 8;
/** A refused socket whose answer cannot even be written in this long is dropped unanswered. */
const REFUSAL_WRITE_MS = 1000;

/**
 * Answers 429 and lets the socket go as soon as the answer is written: a client that never reads
 * would otherwise keep the half-closed socket, and its place under the connection cap, until the
 * connection time-out.
 */
function refuse(socket: Socket, headers: Record<string, string>) {
  const drop = setTimeout(() => socket.destroy(), REFUSAL_WRITE_MS);
  drop.unref();
  socket.once('close', () => clearTimeout(drop));
  writeRawRefusal(socket, headers, TOO_MANY, () => socket.destroy());
}

/**
 * One client cannot take every connection: each client (an IPv4 address, an IPv6 /64) holds at
 * most `limit` sockets, and fewer once the server nears `maxConnections`; the next one is answered
 * 429 and closed. Behind a trusted proxy every socket comes from the proxy, so there the forwarded
 * client may have at most `limit` requests in flight instead.
 */
export const perAddressLimitPlugin = shared<{
  limit: number;
  maxConnections: number;
  behindProxy: boolean;
  headers: Record<string, string>;
}>(async (app, { limit, maxConnections, behindProxy, headers }) => {
  const counts = new PerClient(limit, Math.floor(maxConnections * (1 - ROOM_FOR_NEW_CLIENTS)));
  if (!behindProxy) {
    app.server.on('connection', (socket: Socket) => {
      const client = clientOf(socket.remoteAddress ?? '');
      if (!counts.take(client)) {
        refuse(socket, headers);
        return;
      }
      socket.once('close', () => counts.release(client));
    });
    return;
  }
  app.addHook('onRequest', (request, reply, done) => {
    const client = clientOf(request.ip);
    if (!counts.take(client)) {
      reply.header('connection', 'close');
      sendEnvelopeError(reply, new ApiError(429, MESSAGES.tooManyRequests));
      return;
    }
    reply.raw.once('close', () => counts.release(client));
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
