// A server on a fresh database with helpers to call it: SQLite in a temporary directory, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a database of its own there, dropped on close.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../http/server.js';
import { loadSettings, type Settings } from '../settings.js';

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>;
  settings: Settings;
  logs: string[];
  /**
   * POSTs the action with a JSON body; the token, when given, goes in the auth_token field and
   * the Authorization header, as older app builds send it.
   */
  post(
    action: string,
    fields?: Record<string, unknown>,
    token?: string,
  ): Promise<LightMyRequestResponse>;
  /** GETs the action with its fields in the query. */
  get(
    action: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<LightMyRequestResponse>;
  /** Signs in through the local identity provider and answers the session token. */
  signIn(email: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestDatabase {
  /** DATABASE_URL for the server; null for SQLite in DATA_DIR. */
  url: string | null;
  drop(): Promise<void>;
}

async function onAdminConnection(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database on the PostgreSQL server at `adminUrl`, or SQLite's stand-in without one. */
export async function createTestDatabase(adminUrl: string | undefined): Promise<TestDatabase> {
  if (!adminUrl) return { url: null, drop: async () => {} };
  // Only letters, digits and underscores, so the name is safe to write into the statement.
  const name = `tavorin_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdminConnection(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => dropWhenFree(adminUrl, name),
  };
}

const DROP_ATTEMPTS = 5;
const DROP_RETRY_MS = 200;

/**
 * FORCE ends the test's own connections, but not an autovacuum worker that happens to be visiting
 * the fresh database: that one belongs to the superuser, and the drop fails until it is done.
 */
async function dropWhenFree(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await onAdminConnection(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if (attempt >= DROP_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, DROP_RETRY_MS * attempt));
    }
  }
}

/** The same database as `databaseUrl` on the replica at `readAdminUrl`. */
function replicaOf(databaseUrl: string, readAdminUrl: string) {
  const url = new URL(readAdminUrl);
  url.pathname = new URL(databaseUrl).pathname;
  return { DATABASE_READ_URL: url.toString() };
}

/**
 * `adminUrl` is the PostgreSQL server to make the database on; empty for SQLite.
 * `readAdminUrl`, a streaming replica of that server (TEST_DATABASE_READ_URL beside
 * TEST_DATABASE_URL), serves the test server's reads that may lag.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
  adminUrl = process.env.TEST_DATABASE_URL?.trim(),
  readAdminUrl = process.env.TEST_DATABASE_READ_URL?.trim(),
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-test-'));
  const database = await createTestDatabase(adminUrl);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    ...(database.url && { DATABASE_URL: database.url }),
    ...(database.url && readAdminUrl && replicaOf(database.url, readAdminUrl)),
    DEV_TOOLS: '1',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildServer(settings, { logStream, strictAnswers: true, ...options });

  const server: TestServer = {
    app,
    settings,
    logs,
    post: (action, fields = {}, token) =>
      app.inject({
        method: 'POST',
        url: '/api_mobile.php',
        payload: { ...fields, action, ...(token !== undefined && { auth_token: token }) },
        ...(token && { headers: { authorization: `Bearer ${token}` } }),
      }),
    get: (action, fields = {}, token) =>
      app.inject({
        method: 'GET',
        url: '/api_mobile.php',
        query: { action, ...fields, ...(token !== undefined && { auth_token: token }) },
      }),
    async signIn(email, name = 'Test Merchant') {
      const issued = await app.inject({
        method: 'POST',
        url: '/dev/id-token',
        payload: { email, name },
      });
      const login = await server.post('login_google', { id_token: issued.json().id_token });
      if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.body}`);
      return login.json().data.token as string;
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
