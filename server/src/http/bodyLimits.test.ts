/*
 * Sends hand-written HTTP to a running server over plain sockets, to pin down how it bounds
 * request bodies. A raw socket can stop after the head, announce a length it never sends, or
 * trickle bytes, which an ordinary HTTP client would not do. Each test builds a head with
 * postHead, adds as much body as its case needs, and reads the status and the JSON envelope from
 * the raw answer text. A 413 stands for a body that is too large, declared or counted, and a 408
 * for one that arrives too slowly.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { bodyOf, rawExchange as open, statusOf, useRawServer } from '../testing/rawHttp.js';

const MiB = 1024 * 1024;

/**
 * Ends with the empty line that closes the head, so whatever a caller appends is already body.
 */
const postHead = (headers: Record<string, string | number>, query = '') =>
  `POST /api_mobile.php${query} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

const envelopeOf = (answer: string) => bodyOf(answer) as { success: boolean; code: number };

describe('request bodies', () => {
  const raw = useRawServer();

  // Only the head is sent: an answer that arrives anyway was decided before the body was read.
  it.each([
    ['20 MiB without a session', 20, null, ''],
    ['20 MiB with a token that is no session', 20, 'nope', ''],
    ['2 MiB to an action without images', 2, 'session', '?action=report_crash'],
    ['20 MiB with a session and no action named', 20, 'session', ''],
    ['20 MiB with a session to an action named in the body only', 20, 'session', '?x=1'],
    ['30 MiB to a product save', 30, 'session', '?action=product_create'],
  ])('refuses %s with 413 before reading the body', async (_case, mebibytes, bearer, query) => {
    // The table is built while tests are collected, before any hook has run, so it holds the
    // marker 'session' and the real token is looked up here. With null the header is left out.
    const authorization = bearer === 'session' ? raw.token : bearer;
    const head = postHead(
      {
        ...(authorization && { authorization: `Bearer ${authorization}` }),
        'Content-Length': mebibytes * MiB,
      },
      query,
    );
    const text = await open(raw.port, head).answer;
    expect(statusOf(text)).toBe(413);
    expect(envelopeOf(text)).toMatchObject({ success: false, code: 413 });
  });

  // It waits for the body until the body is too slow, instead of refusing its size.
  it('reads the body of a signed-in product save over 1 MiB', async () => {
    const { answer } = open(
      raw.port,
      postHead(
        { authorization: `Bearer ${raw.token}`, 'Content-Length': 5 * MiB },
        '?action=product_update',
      ),
    );
    // Nothing of the declared 5 MiB is sent, so a 408 shows that the length passed the limit and
    // the pace check ended the wait.
    expect(statusOf(await answer)).toBe(408);
  });

  it.each([
    ['without a session', null],
    ['with a session and no action named', 'session'],
  ])('cuts a body without a length at 1 MiB, %s', async (_case, bearer) => {
    const chunk = 'x'.repeat(64 * 1024);
    // Each chunk is 65,536 bytes, announced as 10000 in hex, and 32 of them make 2 MiB. No
    // zero-length chunk follows, so the body never declares its end and the 413 must come from
    // counting received bytes.
    const chunks = `${chunk.length.toString(16)}\r\n${chunk}\r\n`.repeat((2 * MiB) / chunk.length);
    const head = postHead({
      'Transfer-Encoding': 'chunked',
      ...(bearer && { authorization: `Bearer ${raw.token}` }),
    });
    const { answer } = open(raw.port, head + chunks);
    expect(statusOf(await answer)).toBe(413);
  });

  // A client that sends its whole body before it reads the answer must still find the answer,
  // not a reset connection that took it away unread.
  it.each([
    ['refused by its length', { 'Content-Length': 20 * MiB }, Buffer.alloc(20 * MiB, 0x20)],
    [
      'cut while it streams',
      { 'Transfer-Encoding': 'chunked' },
      Buffer.from(`100000\r\n${' '.repeat(MiB)}\r\n`.repeat(20)),
    ],
  ])('lets the client read the 413 of an upload %s', async (_case, headers, body) => {
    const head = postHead(
      { ...headers, authorization: `Bearer ${raw.token}` },
      '?action=report_crash',
    );
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(raw.port, '127.0.0.1');
      socket.pause();
      let received = '';
      const readAnswer = () => {
        socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
        socket.resume();
      };
      // Without a listener a socket error would be thrown. Close follows it and resolves with what
      // was received, so a lost answer fails the status check below.
      socket.on('error', () => {});
      socket.on('close', () => resolve(received));
      socket.write(head);
      // The callback runs once the whole body is written out, and reading starts there. A paused
      // socket stays paused when a data listener is added, hence the explicit resume.
      socket.write(body, readAnswer);
    });
    expect(statusOf(answer)).toBe(413);
    expect(envelopeOf(answer)).toMatchObject({ success: false, code: 413 });
  });

  it('ends a body that trickles in', async () => {
    const started = Date.now();
    const { answer, socket } = open(raw.port, postHead({ 'Content-Length': 100 }) + '{');
    // One byte every 200 ms is 5 bytes a second, so the declared 100 bytes would need about 20
    // seconds. An answer within 2 seconds therefore comes from the pace check, not from a
    // completed body.
    const trickle = setInterval(() => socket.write(' '), 200);
    const text = await answer;
    clearInterval(trickle);
    expect(statusOf(text)).toBe(408);
    expect(envelopeOf(text)).toMatchObject({ success: false, code: 408 });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('takes a small body that arrives at a normal pace', async () => {
    // The string's length serves as the Content-Length, which holds while the body is plain ASCII.
    const body = JSON.stringify({ action: 'me', auth_token: raw.token });
    const { answer } = open(
      raw.port,
      postHead({ 'Content-Length': body.length, Connection: 'close' }) + body,
    );
    expect(statusOf(await answer)).toBe(200);
  });
});
