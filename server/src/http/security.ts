// What the server does before any route sees a request: connection limits, answers to requests
// too broken to route, and the security headers of every answer.

import type { Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { shared } from '../plugins/named.js';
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
}

export const HTTP_LIMITS: HttpLimits = {
  connectionTimeout: 30_000,
  requestTimeout: 120_000,
  keepAliveTimeout: 5_000,
  maxConnections: 1024,
};

function envelope(status: number, error: string): string {
  return JSON.stringify({ success: false, error, code: status });
}

/**
 * Requests Node's parser refuses (headers or URL over 16 KiB, malformed HTTP) never reach a
 * route; they get the envelope too, then the connection is closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
      : [400, 'Bad Request', MESSAGES.badRequest];
  const body = envelope(status, text);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The Fastify options that harden the HTTP server itself. */
export function hardenedServerOptions(
  limits: HttpLimits,
): Pick<
  FastifyServerOptions,
  | 'connectionTimeout'
  | 'requestTimeout'
  | 'keepAliveTimeout'
  | 'clientErrorHandler'
  | 'frameworkErrors'
> {
  return {
    connectionTimeout: limits.connectionTimeout,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    clientErrorHandler: answerClientError,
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
 * Security headers on every answer, and a refusal of paths that try to climb out of the app.
 * The policy fits the built app: Ionic sets inline styles, images come from this server and from
 * data:/blob: previews, the export downloads a blob: URL, and a build pointed at another backend
 * calls that origin.
 */
export const securityHeadersPlugin = shared<{ apiOrigins: string[] }>(async (app, options) => {
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...options.apiOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...options.apiOrigins],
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
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (hasOddSegment(request.url)) {
      sendEnvelopeError(reply, new ApiError(400, MESSAGES.badRequest));
      return;
    }
    done();
  });
});
