// A PostgreSQL cluster of a test's own, in a temporary folder on a port of its own, that the test
// may restart or stop as a deployment's database is: never the shared server the other suites use.
// PostgreSQL refuses to run as root, so under root every command runs as the `postgres` user,
// who then owns the folder.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL programs; PG_BIN names another folder. */
export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const ROLE = 'tavorin';
const OWNER = 'postgres';

export const pgClusterAvailable = () => fs.existsSync(path.join(PG_BIN, 'initdb'));

const asRoot = () => process.getuid?.() === 0;

/** Runs one of PostgreSQL's programs as the user that may own a cluster. */
function pgProgram(program: string, args: string[]) {
  const file = path.join(PG_BIN, program);
  return asRoot()
    ? run('runuser', ['-u', OWNER, '--', file, ...args])
    : run(file, args, { env: { ...process.env, LC_ALL: 'C' } });
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A folder the cluster's owner may write; the caller removes it. */
export async function ownedFolder(prefix: string): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (asRoot()) {
    const id = async (flag: string) => Number((await run('id', [flag, OWNER])).stdout.trim());
    fs.chownSync(folder, await id('-u'), await id('-g'));
  }
  fs.chmodSync(folder, 0o700);
  return folder;
}

export interface PgCluster {
  /** A superuser's URL of its `postgres` database. */
  url: string;
  port: number;
  dataDir: string;
  /** `pg_ctl restart -m fast`: every session ends, as in a deployment's restart. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a cluster that the server's settings could point at: on 127.0.0.1, trusted locally. */
export async function startPgCluster({
  dataDir,
  settings = [],
}: { dataDir?: string; settings?: string[] } = {}): Promise<PgCluster> {
  const folder = dataDir ?? (await ownedFolder('tavorin-pg-'));
  const port = await freePort();
  if (!dataDir) {
    await pgProgram('initdb', ['-D', folder, '-U', ROLE, '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  }
  // The socket beside the data, so that nothing of the machine's own PostgreSQL is touched.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    ...settings.map((setting) => `-c ${setting}`),
  ].join(' ');
  const pgCtl = (...args: string[]) =>
    pgProgram('pg_ctl', ['-D', folder, '-l', path.join(folder, 'server.log'), '-w', ...args]);
  await pgCtl('-o', options, 'start');
  return {
    url: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
    port,
    dataDir: folder,
    restart: async () => void (await pgCtl('-o', options, '-m', 'fast', 'restart')),
    async stop() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => {});
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A streaming replica of `primary`, made by `pg_basebackup` (which writes its standby settings)
 * and started on a port of its own.
 */
export async function startStandby(primary: PgCluster): Promise<PgCluster> {
  const folder = await ownedFolder('tavorin-pg-standby-');
  await pgProgram('pg_basebackup', [
    ...['-D', folder, '-h', '127.0.0.1', '-p', String(primary.port), '-U', ROLE],
    ...['-X', 'stream', '-R', '--no-sync'],
  ]);
  return startPgCluster({ dataDir: folder });
}
