/*
 * Runs fetchHttp against a real HTTP server on the loopback address, so fetch, header parsing and
 * decoding are exercised together without mocks. Each path in the route table plays one kind of
 * server behaviour, and the tests pick a behaviour by its path. The server starts once before the
 * tests, which share its base URL, and stops after them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkFailure } from './http';
import { fetchHttp } from './http.browser';

type Route = (response: ServerResponse) => void;

const ARABIC = 'مرحبا';
// "مرحبا" in windows-1256, one byte a letter.
const ARABIC_WINDOWS_1256 = Buffer.from([0xe3, 0xd1, 0xcd, 0xc8, 0xc7]);

const routes: Record<string, Route> = {
  '/utf8': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    // The trailing newline shows that the text comes back untrimmed.
    res.end(Buffer.from(`${ARABIC}\n`, 'utf8'));
  },
  '/no-charset': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(Buffer.from(ARABIC, 'utf8'));
  },
  '/windows-1256': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=windows-1256' });
    res.end(ARABIC_WINDOWS_1256);
  },
  '/latin1-quoted': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; Charset="ISO-8859-1"' });
    // The last byte, 0xe9, is "é" in ISO-8859-1 but incomplete as UTF-8, so ignoring the declared
    // charset would not give "café".
    res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  },
  '/unknown-charset': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=x-made-up' });
    res.end(Buffer.from(ARABIC, 'utf8'));
  },
  '/not-found': (res) => {
    res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<h1>Not found</h1>');
  },
  '/silent': () => {
    // Never answers.
  },
  '/stalled-body': (res) => {
    // The headers and part of the body go out, but the response never ends, so the time-out has to
    // cover reading the body too.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('1.2.');
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => routes[req.url ?? '']?.(res));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so any still held by the unanswered routes are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchHttp.get', () => {
  it.each([
    ['a declared UTF-8 body', '/utf8', `${ARABIC}\n`],
    ['a body without a charset, as UTF-8', '/no-charset', ARABIC],
    ['a windows-1256 body', '/windows-1256', ARABIC],
    ['a quoted, upper-case charset', '/latin1-quoted', 'café'],
    ['an unknown charset, as UTF-8', '/unknown-charset', ARABIC],
  ])('decodes %s', async (_name, path, text) => {
    expect(await fetchHttp.get(base + path, 2000)).toEqual({ status: 200, text });
  });

  it('answers a failure status with its body instead of throwing', async () => {
    expect(await fetchHttp.get(`${base}/not-found`, 2000)).toEqual({
      status: 404,
      text: '<h1>Not found</h1>',
    });
  });

  // The limit is short because these cases really wait it out; the 2000 ms elsewhere is only an
  // upper bound.
  it.each(['/silent', '/stalled-body'])('gives up on %s after its time-out', async (path) => {
    await expect(fetchHttp.get(base + path, 150)).rejects.toThrow('timed out after 150 ms');
  });

  it('rejects as a network failure when nothing listens, or the name does not resolve', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetchHttp.get(`http://127.0.0.1:${port}/`, 2000)).rejects.toBeInstanceOf(
      NetworkFailure,
    );
    // The .invalid domain is reserved and never resolves.
    await expect(fetchHttp.get('http://no-such-host.invalid/', 2000)).rejects.toBeInstanceOf(
      NetworkFailure,
    );
  });
});
