// Raw bytes over a socket, for requests no HTTP client would send: no Host, a lying length, a
// body that trickles in.

import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { HTTP_LIMITS } from '../http/security.js';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from './harness.js';

export interface RawExchange {
  /** Everything the server wrote before it closed the socket, or "<still open>" after it. */
  answer: Promise<string>;
  socket: net.Socket;
}

/**
 * Connects, from the loopback address `from` when given, sends `bytes`, and collects the answer
 * until the server closes or `waitMs` passes.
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
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', () => {});
    setTimeout(() => {
      socket.destroy();
      resolve(`${received}<still open>`);
    }, waitMs);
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
