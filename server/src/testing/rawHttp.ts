// Raw bytes over a socket, for requests no HTTP client would send: no Host, a lying length, a
// body that trickles in.

import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { HTTP_LIMITS } from '../http/security.js';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from './harness.js';

export interface RawExchange {
  /** The server's whole answer, or what it wrote before it closed the socket, or that and "<still open>". */
  answer: Promise<string>;
  socket: net.Socket;
}

/** Whether `received` holds a whole answer: its head and as many body bytes as it announced. */
function isWholeAnswer(received: Buffer): boolean {
  const headEnd = received.indexOf('\r\n\r\n');
  if (headEnd < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, headEnd).toString());
  return length !== null && received.length - headEnd - 4 >= Number(length[1]);
}

/**
 * Connects, from the loopback address `from` when given, sends `bytes`, and collects the answer
 * until it is whole, the server closes, or `waitMs` passes.
 */
export function rawExchange(
  port: number,
  bytes: string,
  waitMs = 3000,
  from?: string,
): RawExchange {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
    socket.write(bytes),
  );
  const answer = new Promise<string>((resolve) => {
    let received = Buffer.alloc(0);
    const done = (text: string) => {
      socket.destroy();
      resolve(text);
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (isWholeAnswer(received)) done(received.toString());
    });
    socket.on('close', () => resolve(received.toString()));
    socket.on('error', () => {});
    setTimeout(() => done(`${received.toString()}<still open>`), waitMs);
  });
  return { answer, socket };
}

/** The status of a raw answer; NaN when there is none. */
export const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

/** The JSON body of a raw answer. */
export const bodyOf = (answer: string): unknown =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

export interface RawServer {
  server: TestServer;
  port: number;
  /** The demo merchant's session token. */
  token: string;
}

/**
 * A test server listening on a port of its own for the raw exchanges of the calling file,
 * started before its tests and closed after them, with the demo merchant's session; a body
 * slower than 1 KiB/s is cut after 0.3 s instead of 10 s. Its members are set once it runs.
 */
export function useRawServer(): RawServer {
  const raw = {} as RawServer;
  beforeAll(async () => {
    raw.server = await startTestServer(
      {},
      { httpLimits: { ...HTTP_LIMITS, bodyRateGraceMs: 300, bodyMinBytesPerSecond: 1024 } },
    );
    await raw.server.app.listen({ host: '127.0.0.1', port: 0 });
    raw.port = (raw.server.app.server.address() as AddressInfo).port;
    raw.token = await raw.server.signIn(DEMO_EMAIL);
  });
  afterAll(() => raw.server?.close());
  return raw;
}
