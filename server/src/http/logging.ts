// The server's log: one line per request, JSON in production and a readable line in development,
// with every secret masked.

import { Writable } from 'node:stream';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { stdSerializers, type Logger } from 'pino';
import type { Settings } from '../settings.js';
import { redactSecrets, redactUrl } from './redaction.js';

/** A request slower than this is logged as a warning, so LOG_LEVEL=warn still shows it. */
export const SLOW_REQUEST_MS = 1000;

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** Members every line has, or that the readable line already shows. */
const PLAIN_MEMBERS = new Set([
  'level',
  'time',
  'msg',
  'pid',
  'hostname',
  'reqId',
  'method',
  'url',
  'status',
  'ms',
]);

/** A JSON log line as a developer reads it: time, level, message, then whatever else it holds. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = new Date(Number(entry.time)).toISOString().slice(11, 23);
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level);
  const { err, ...rest } = entry;
  const extra = Object.fromEntries(Object.entries(rest).filter(([key]) => !PLAIN_MEMBERS.has(key)));
  const details = Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : '';
  const stack = (err as { stack?: string } | undefined)?.stack;
  return `${time} ${level.padEnd(5)} ${String(entry.msg ?? '')}${details}${stack ? `\n${stack}` : ''}\n`;
}

/** Turns the log's JSON lines into readable ones before they reach `target`. */
function readableStream(target: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString().split('\n').filter(Boolean).map(readableLine).join('');
      target.write(text);
      done();
    },
  });
}

export function loggerOptions(
  settings: Pick<Settings, 'development' | 'logLevel'>,
  stream: NodeJS.WritableStream = process.stdout,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    stream: settings.development ? readableStream(stream) : stream,
    // No request or header serializer: the request line below writes what is needed, and headers
    // (Authorization, X-Auth-Token) carry the session token.
    serializers: {
      err: (error: Error) =>
        redactSecrets(stdSerializers.err(error)) as ReturnType<typeof stdSerializers.err>,
    },
    formatters: { log: (entry) => redactSecrets(entry) as Record<string, unknown> },
  };
}

/** One line per answered request, at a level that says whether anyone needs to look at it. */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const level = error || status >= 500 ? 'error' : ms >= SLOW_REQUEST_MS ? 'warn' : 'info';
    // Under LOG_LEVEL=warn most requests write nothing, so they should cost nothing either.
    if (!(request.log as Logger).isLevelEnabled(level)) return;
    const url = redactUrl(request.url);
    request.log[level](
      { method: request.method, url, status, ms, ip: request.ip, ...(error && { err: error }) },
      `[HTTP] ${request.method} ${url} ${status} ${ms}ms`,
    );
  }
}
