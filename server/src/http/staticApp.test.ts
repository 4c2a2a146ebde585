/*
 * Checks how the built app's files are served: compression, caching, content type and the answer
 * for a missing file. One small app is written to a temporary directory, and one server, started
 * before the first test and closed after the last, serves it to injected requests. The tests only
 * read, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

const INDEX_HTML = '<!doctype html><title>Tavorin</title><div id="root"></div>';
// Large enough to be worth compressing.
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c2b.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ APP_DIST_DIR: dist });
});

// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('serving the built app', () => {
  it.each<[string, (body: Buffer) => Buffer]>([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])('compresses with %s when the browser takes it', async (encoding, decompress) => {
    const reply = await get('/assets/index-3f9a1c2b.js', { 'accept-encoding': encoding });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent; reading compressed data as a string would corrupt it
    // before it could be unpacked.
    expect(decompress(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('prefers brotli and sends plain bytes to a browser that takes neither', async () => {
    // The browser's list names gzip first, so this passes only if the server's preference decides
    // and not the order in the header.
    const both = await get('/assets/index-3f9a1c2b.js', { 'accept-encoding': 'gzip, br' });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await get('/assets/index-3f9a1c2b.js', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it.each<[string, Record<string, string>, string]>([
    ['/assets/index-3f9a1c2b.js', {}, 'public, max-age=31536000, immutable'],
    ['/', {}, 'no-cache'],
    ['/index.html', {}, 'no-cache'],
    // A reload of a page only the app's router knows answers the app's page.
    ['/store/7', { accept: 'text/html' }, 'no-cache'],
    ['/favicon.svg', {}, 'no-cache'],
  ])('answers %s with Cache-Control %s', async (url, headers, cacheControl) => {
    // Only the script under `/assets/` may be kept for a year (31,536,000 s = 365 days) without
    // asking again. The page and the favicon keep the same URL across builds, so `no-cache` makes
    // the browser revalidate them before reuse.
    const reply = await get(url, headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the favicon as an image', async () => {
    const reply = await get('/favicon.svg');
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  // `/store/7` above asks for HTML and gets the app page with 200. This request sends no such
  // Accept header and must get a real 404, or a browser would receive HTML where it expects a
  // script.
  it('answers a missing file with the JSON refusal, not the app page', async () => {
    const reply = await get('/assets/missing-00000000.js');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false, code: 404 });
  });
});
