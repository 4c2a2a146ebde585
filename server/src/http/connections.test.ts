// Clients that try to take every connection: one address that opens far more sockets than it may
// and never reads a byte of the answers, and many addresses each at their limit. Each client uses
// an address of its own in 127.0.0.0/8, all loopback; a probe from yet another one must be served.

import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { rawExchange, statusOf } from '../testing/rawHttp.js';
import { HTTP_LIMITS } from './security.js';

/** The server's connection cap and each address's share, as a deployment has them. */
const MAX_CONNECTIONS = HTTP_LIMITS.maxConnections;
const PER_ADDRESS = 64;
/** The probe must be answered within this long. */
const PROBE_WAIT_MS = 1000;

/** A socket from `from` that sends the start of a request and never reads what comes back. */
function silentSocket(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('GET /api_mobile.php?action=me HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    socket.pause();
    socket.on('error', () => resolve(socket));
  });
}

describe('connections under a client that tries to take them all', () => {
  let server: TestServer;
  let port: number;
  const sockets: net.Socket[] = [];

  async function start() {
    server = await startTestServer({ SEED_DEMO: '0' });
    expect(server.settings.maxConnectionsPerAddress).toBe(PER_ADDRESS);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  }

  afterEach(async () => {
    sockets.splice(0).forEach((socket) => socket.destroy());
    await server.close();
  });

  async function open(from: string, count: number) {
    sockets.push(
      ...(await Promise.all(Array.from({ length: count }, () => silentSocket(port, from)))),
    );
  }

  async function expectProbeServed(from: string) {
    // Let the server take in every socket opened before the probe.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const me = 'GET /api_mobile.php?action=me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const answer = await rawExchange(port, me, PROBE_WAIT_MS, from).answer;
    expect(statusOf(answer)).toBe(401);
  }

  it('lets a refused socket go at once, so one address that never reads locks out nobody', async () => {
    await start();
    await open('127.0.0.2', MAX_CONNECTIONS + 80);
    await expectProbeServed('127.0.0.3');
  });

  it('keeps room for a new address while many others each hold their share', async () => {
    await start();
    const addresses = Math.ceil(MAX_CONNECTIONS / PER_ADDRESS) + 1;
    for (let n = 0; n < addresses; n++) await open(`127.0.1.${n + 1}`, PER_ADDRESS);
    await expectProbeServed('127.0.2.1');
  });
});
