// A server on a fresh SQLite database in a temporary directory, with helpers to call it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../http/server.js';
import { loadSettings, type Settings } from '../settings.js';

export interface TestServer {
  app: Awaited<ReturnType<typeof buildServer>>;
  settings: Settings;
  logs: string[];
  /** POSTs the action with a JSON body; the token goes in the auth_token field when given. */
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

export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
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
  const app = await buildServer(settings, { logStream, ...options });

  const server: TestServer = {
    app,
    settings,
    logs,
    post: (action, fields = {}, token) =>
      app.inject({
        method: 'POST',
        url: '/api_mobile.php',
        payload: { ...fields, action, ...(token !== undefined && { auth_token: token }) },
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
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
