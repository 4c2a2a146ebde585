// The README's nginx configuration, run by Debian's nginx in front of stand-in processes: one that
// refuses connections, one that cuts the connection once it has read a request (a process killed
// mid-write), and one that answers. What can have written is never sent twice, and nginx's own
// failures answer in the envelope.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

/**
 * An empty `NGINX_PATH` is kept as it is, since `??` replaces only a missing value; no such file
 * exists, so the suite is skipped.
 */
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const README = path.resolve(import.meta.dirname, '../../README.md');

/** The README's example, listening on `port` in front of `upstreams`, as a whole nginx.conf. */
function readmeConfig(prefix: string, port: number, upstreams: number[]): string {
  // Takes the first nginx block of the README. The patterns below depend on its layout, two-space
  // indents included, and a replacement that finds nothing leaves the text unchanged without an
  // error.
  const example = /```nginx\n([\s\S]*?)```/.exec(fs.readFileSync(README, 'utf8'))![1]!;
  const servers = [...example.matchAll(/^ {2}server 127\.0\.0\.1:\d+(.*);$/gm)];
  expect(servers.length).toBeGreaterThan(0);
  // Whatever follows the address on the README's first server line is copied to each test
  // upstream, so the failure settings under test are the documented ones. Ports 5001 and 5002 give
  // two lines that differ only in the port.
  const parameters = servers[0]![1];
  const body = example
    .replace(/^ {2}server 127\.0\.0\.1:\d+.*;\n/gm, '')
    .replace(
      'upstream tavorin {\n',
      `upstream tavorin {\n${upstreams.map((p) => `  server 127.0.0.1:${p}${parameters};\n`).join('')}`,
    )
    .replace(/^ {2}listen 80;$/m, `  listen 127.0.0.1:${port};`);
  // Keeps nginx's temporary files inside the prefix instead of its built-in locations, which an
  // ordinary user may not be able to write to.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${prefix}/${kind};`)
    .join('\n');
  return `pid ${prefix}/nginx.pid;\nerror_log ${prefix}/error.log crit;\nevents {}\nhttp {\naccess_log off;\n${temp}\n${body}}\n`;
}

/**
 * Port 0 lets the system pick. The listener is closed before the port is returned, so nginx can
 * bind it, or, for a `refuses` upstream, connections to it are refused.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A stand-in process that counts the requests it reads, by method. */
async function standIn(behaviour: 'answers' | 'cuts') {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    // The body has to be drained, or `end` would not fire and the request would be neither counted
    // nor answered.
    request.resume();
    request.on('end', () => {
      seen.push(request.method!);
      // The cut comes after the whole request was read and counted, and before any byte of an
      // answer: nginx cannot tell whether the work was done.
      if (behaviour === 'cuts') request.socket.destroy();
      else response.setHeader('content-type', 'application/json').end('{"success":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    seen,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

async function startNginx(upstreams: number[]) {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-nginx-'));
  // Run as root, nginx's workers drop to "nobody": they must be able to use the prefix.
  fs.chmodSync(prefix, 0o777);
  const port = await freePort();
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), readmeConfig(prefix, port, upstreams));
  // `daemon off` keeps nginx's master process as this child, so its exit code, its stderr and the
  // signal sent by `stop` all concern the real server.
  const child: ChildProcess = spawn(
    NGINX,
    ['-p', prefix, '-c', 'nginx.conf', '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Tries to connect every 50 ms for about five seconds, and stops early if nginx has exited, for
  // instance over a configuration it rejects; the error then carries what it wrote to stderr.
  for (let attempt = 0; ; attempt++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket.destroy() && true));
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (attempt > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}/api_mobile.php`,
    async stop() {
      // Listens for the exit before sending the signal, so that it cannot be missed. SIGQUIT asks
      // nginx for a graceful stop, and the prefix is removed only once it has exited.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}

const send = async (url: string, method: 'GET' | 'POST') => {
  const reply = await fetch(method === 'GET' ? `${url}?action=me` : url, {
    method,
    ...(method === 'POST' && {
      headers: { 'content-type': 'application/json' },
      body: '{"action":"orders_update_order_field"}',
    }),
  });
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    body: (await reply.json()) as { success: boolean; code?: number },
  };
};

// Nothing here touches a database, so the suite runs when `TEST_DATABASE_URL` is empty, as in the
// sqlite project, and is not repeated on PostgreSQL.
describe.runIf(fs.existsSync(NGINX) && !process.env.TEST_DATABASE_URL)(
  "the README's nginx configuration",
  () => {
    const closing: (() => Promise<unknown>)[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its entries, so nothing is closed twice.
      // They are closed one after another because their order counts.
      for (const close of closing.splice(0)) await close();
    });
    afterAll(async () => {
      for (const close of closing.splice(0)) await close();
    });

    const setUp = async (...kinds: ('refuses' | 'answers' | 'cuts')[]) => {
      const upstreams = await Promise.all(
        kinds.map(async (kind) => {
          if (kind === 'refuses') return { port: await freePort(), seen: [] as string[] };
          const stand = await standIn(kind);
          closing.push(stand.close);
          return stand;
        }),
      );
      const nginx = await startNginx(upstreams.map((upstream) => upstream.port));
      closing.unshift(nginx.stop);
      return { url: nginx.url, upstreams };
    };

    it.each(['GET', 'POST'] as const)(
      'sends a %s a process refused to the next one',
      async (method) => {
        const { url, upstreams } = await setUp('refuses', 'answers');
        // Several requests, so that the turn of the refusing process comes up. The second process
        // must see exactly four: none lost, none doubled.
        for (let n = 0; n < 4; n++) expect((await send(url, method)).status).toBe(200);
        expect(upstreams[1]!.seen).toEqual(Array(4).fill(method));
      },
    );

    it('sends a GET cut mid-answer to the next process, and never a POST that was sent', async () => {
      const { url, upstreams } = await setUp('cuts', 'answers');
      const [cutting, answering] = [upstreams[0]!, upstreams[1]!];
      // Two GETs over two upstreams taken in turn, so one of them meets the cutting process. Both
      // callers still get a 200, because repeating a read is harmless.
      expect((await send(url, 'GET')).status).toBe(200);
      expect((await send(url, 'GET')).status).toBe(200);
      expect(cutting.seen).toContain('GET');
      for (let n = 0; n < 4; n++) {
        const before = [cutting.seen.length, answering.seen.length];
        const reply = await send(url, 'POST');
        // Which process a POST lands on is nginx's choice, so it is worked out from the counts.
        // From 1 and 2 requests seen, a cut POST gives 2 and 2: the total grows by one, where a
        // retry would make it grow by two.
        const cut = cutting.seen.length > before[0]!;
        // One process saw the request, once: the cut one's answer is a failure, not a retry.
        expect(cutting.seen.length + answering.seen.length).toBe(before[0]! + before[1]! + 1);
        if (cut) {
          expect(reply).toEqual({
            status: 502,
            type: 'application/json; charset=utf-8',
            body: { success: false, error: expect.any(String), code: 502 },
          });
        } else {
          expect(reply.status).toBe(200);
        }
      }
      // Without this the loop could pass with every POST landing on the answering process, and the
      // 502 branch would never have been checked.
      expect(cutting.seen).toContain('POST');
    });

    it('answers in the envelope when no process answers, and for a body past its limit', async () => {
      const { url } = await setUp('refuses');
      expect(await send(url, 'POST')).toEqual({
        status: 502,
        type: 'application/json; charset=utf-8',
        body: { success: false, error: expect.any(String), code: 502 },
      });
      // Uses `http.request` because the body is deliberately unfinished: 30 MiB are announced and
      // a single byte is written. The 413 must therefore come from the announced length, without
      // the upload being sent.
      const tooLarge = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': 30 * 1024 * 1024 },
        });
        request.on('response', (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode!, body }));
        });
        request.on('error', reject);
        request.write('{');
      });
      expect(tooLarge.status).toBe(413);
      expect(JSON.parse(tooLarge.body)).toEqual({
        success: false,
        error: expect.any(String),
        code: 413,
      });
    });
  },
);
