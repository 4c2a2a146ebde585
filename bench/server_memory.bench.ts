// The server's memory while 30 clients without a session send 20 MiB bodies at once, with a
// Content-Length and without one (chunked): the peak resident size above the idle one. The
// baseline, in the same run, is a bare Fastify that reads bodies up to the product saves' limit
// before it answers, as the endpoint used to. Each runs in a process of its own (Linux: its
// resident size is read from /proc).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PRODUCT_SAVE_BODY_LIMIT } from '../server/src/actions/products.js';
import { startServerProcess } from '../server/src/testing/serverProcess.js';
import { withBaseline, type BenchResult } from './types.js';

const CLIENTS = 30;
const MiB = 1024 * 1024;
const BODY_BYTES = 20 * MiB;
const CHUNK = Buffer.alloc(256 * 1024, 'x');
const SAMPLE_MS = 5;
const ROOT = path.resolve(import.meta.dirname, '..');

function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** Sends one body (chunked when `declared` is false) until it is all out or the server hangs up. */
function sendBody(port: number, declared: boolean): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api_mobile.php',
      headers: {
        'content-type': 'application/json',
        ...(declared && { 'content-length': BODY_BYTES }),
      },
    });
    let sent = 0;
    let over = false;
    const finish = () => {
      over = true;
      resolve();
    };
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => {
        request.destroy();
        finish();
      });
    });
    request.on('error', finish);
    request.on('close', finish);
    const pump = () => {
      while (!over && sent < BODY_BYTES) {
        sent += CHUNK.length;
        if (!request.write(CHUNK)) return void request.once('drain', pump);
      }
      if (!over) request.end();
    };
    pump();
  });
}

/** The peak resident size above the idle one while every client sends its body. */
async function peakAboveIdle(pid: number, port: number, declared: boolean): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle = residentMiB(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), SAMPLE_MS);
  await Promise.all(Array.from({ length: CLIENTS }, () => sendBody(port, declared)));
  await new Promise((resolve) => setTimeout(resolve, 100));
  clearInterval(sampler);
  return Math.max(peak, residentMiB(pid)) - idle;
}

const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ bodyLimit: ${PRODUCT_SAVE_BODY_LIMIT} });
app.post('/api_mobile.php', async (_request, reply) => reply.code(413).send({ success: false }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('listening ' + new URL(address).port);
`;

/** A bare Fastify in a process of its own; answers its pid and port and how to stop it. */
function startBareServer(): Promise<{ pid: number; port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const port = /listening (\d+)/.exec(chunk.toString())?.[1];
      if (port) resolve({ pid: child.pid!, port: Number(port), stop: () => child.kill() });
    });
  });
}

export default async function serverMemoryBench(): Promise<BenchResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-bench-'));
  const server = await startServerProcess({
    NODE_ENV: 'production',
    LOG_LEVEL: 'warn',
    DATA_DIR: dataDir,
    SEED_DEMO: '0',
  });
  const bare = await startBareServer();
  try {
    const results: BenchResult[] = [];
    for (const [name, declared] of [
      ['server.memory.bodies', true],
      ['server.memory.bodies.chunked', false],
    ] as const) {
      const endpoint = await peakAboveIdle(server.pid, server.port, declared);
      const baseline = await peakAboveIdle(bare.pid, bare.port, declared);
      results.push(withBaseline(name, endpoint, baseline, 'MiB'));
    }
    return results;
  } finally {
    bare.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
