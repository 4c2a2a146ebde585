// The server as a deployment runs it: a process of its own, started from its TypeScript source,
// on the port it picks, until it is stopped.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');
const START_LIMIT_MS = 60_000;

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  /** Everything it wrote, both streams. */
  output(): string;
  /** The exit code once it has exited on its own; null while it runs. */
  exitCode(): number | null;
  stop(): Promise<void>;
}

/**
 * The Node flags `npm start` gives the built server (package.json): a young generation of at most
 * twice 16 MiB. Left to itself, Node 24 lets it grow to 128 MiB under load.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=16'];

/**
 * Starts `server/src/main.ts` with the environment given (PORT 0 unless set) and waits for it to
 * listen; with `built`, the compiled `server/dist/main.js` as `npm start` runs it.
 */
export function startServerProcess(
  env: Record<string, string>,
  { built = false } = {},
): Promise<ServerProcess> {
  const args = built ? [...SERVER_NODE_FLAGS, 'dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exitCode: number | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal ? 128 : 1);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${output}`));
    }, START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Tavorin is running at (http:\/\/[^\s]+:(\d+))/.exec(output);
      if (!listening) return;
      child.stdout!.off('data', read);
      child.stdout!.on('data', (more: Buffer) => (output += more.toString()));
      clearTimeout(limit);
      resolve({
        url: listening[1]!,
        port: Number(listening[2]),
        pid: child.pid!,
        output: () => output,
        exitCode: () => exitCode,
        async stop() {
          if (exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => {
      clearTimeout(limit);
      reject(new Error(`the server exited with ${exitCode} before it listened:\n${output}`));
    });
  });
}

/** Signs `email` in through a process's development identity provider; answers the session token. */
export async function devSignIn(server: ServerProcess, email: string): Promise<string> {
  const post = async (url: string, body: object) => {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return reply.json() as Promise<Record<string, unknown>>;
  };
  const { id_token } = await post(`${server.url}/dev/id-token`, { email });
  const login = await post(`${server.url}/api_mobile.php`, { action: 'login_google', id_token });
  return (login.data as { token: string }).token;
}
