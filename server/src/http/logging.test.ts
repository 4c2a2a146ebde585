/*
 * Sends requests carrying a known secret to a test server and reads back what it logged, both as
 * readable development lines and as production JSON. An action that throws and one that is slow
 * join the regular ones, so error and warning lines can be produced on demand. Where tests share a
 * server its log keeps growing, so a check either searches the whole log or slices off what came
 * before.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index.js';
import { defineAction } from '../actions/registry.js';
import { DEMO_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { SLOW_REQUEST_MS } from './logging.js';

const SECRET = 'S3CR3T-value-that-must-not-be-logged';

const testActions = new Map([
  ...ACTIONS,
  [
    'leaky_failure',
    defineAction({
      name: 'leaky_failure',
      method: 'POST',
      auth: 'none',
      input: Type.Object({}),
      answer: Type.Object({}),
      // Puts the secret in two shapes, a JSON member and a query parameter, so masking has to work
      // inside free text and not just on a URL.
      async run() {
        throw new Error(`push refused for {"fcm_token":"${SECRET}"} and ?token=${SECRET}`);
      },
    }),
  ],
  [
    'slow',
    defineAction({
      name: 'slow',
      method: 'GET',
      auth: 'none',
      input: Type.Object({}),
      answer: Type.Object({}),
      // Waits 1050 ms, just past the 1000 ms threshold, which turns a 200 answer from an info line
      // into a warning.
      async run() {
        await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 50));
        return {};
      },
    }),
  ],
]);

/**
 * Joins before splitting, so the result does not depend on how the output was cut into chunks.
 */
const linesOf = (server: TestServer) =>
  server.logs
    .join('')
    .split('\n')
    .filter((line) => line.trim() !== '');

describe('the request log', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { actions: testActions });
  });
  afterAll(() => server.close());

  it.each(['auth_token', 'id_token', 'fcm_token', 'token'])(
    'masks %s wherever it travels: query, and error texts',
    async (field) => {
      await server.app.inject({ url: `/api_mobile.php?action=login_google&${field}=${SECRET}` });
      await server.app.inject({ url: `/api_mobile.php?action=me&x=1&${field}=${SECRET}` });
      await server.post('leaky_failure');
      const log = server.logs.join('');
      expect(log).toContain(`${field}=***`);
      expect(log).not.toContain(SECRET);
    },
  );

  it('writes one readable line per request in development', async () => {
    // The masking tests above have already written to this log, so only differences between counts
    // mean anything.
    const before = linesOf(server).length;
    const token = await server.signIn(DEMO_EMAIL);
    const afterSignIn = linesOf(server).length;
    await server.app.inject({
      url: '/api_mobile.php?action=me',
      headers: { 'x-auth-token': token },
    });
    const lines = linesOf(server).slice(afterSignIn);
    expect(afterSignIn - before).toBe(2); // the id-token request and the login
    expect(lines).toHaveLength(1);
    // INFO has two spaces after it because the level is padded to five characters before the
    // separator. The pattern has no end anchor since the client's ip follows as JSON.
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} INFO {2}\[HTTP\] GET \/api_mobile\.php\?action=me 200 \d+ms/,
    );
  });
});

describe.each([
  ['in development', {}],
  ['in production', { NODE_ENV: 'production', DEV_TOOLS: '0' }],
])('the request line %s', (_case, env) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0', ...env });
  });
  afterAll(() => server.close());

  it.each([
    `auth_to.ken=${SECRET}`,
    `auth_to+ken=${SECRET}`,
    `authorization=Bearer%20${SECRET}`,
    `session=${SECRET}`,
    `Cookie=${SECRET}`,
  ])('masks %s', async (field) => {
    await server.app.inject({ url: `/api_mobile.php?action=me&${field}` });
    const log = server.logs.join('');
    // Shows that the line was written with its query, so the secret is not absent merely because
    // nothing was logged.
    expect(log).toContain('action=me&');
    expect(log).not.toContain(SECRET);
  });
});

describe('in production', () => {
  it('writes JSON lines, and LOG_LEVEL=warn keeps only failed and slow requests', async () => {
    const server = await startTestServer(
      { NODE_ENV: 'production', DEV_TOOLS: '0', LOG_LEVEL: 'warn' },
      { actions: testActions },
    );
    // Without a token this is a 401, which is below 500 and logs at info, so LOG_LEVEL=warn drops
    // it.
    await server.get('me');
    await server.post('leaky_failure');
    await server.get('slow');
    const lines = linesOf(server).map((line) => JSON.parse(line));
    // Keeps the request lines, which are the ones with a status.
    const requests = lines.filter((line) => line.status !== undefined);
    expect(requests.map((line) => [line.level, line.status, line.url])).toEqual([
      [50, 500, '/api_mobile.php'],
      [40, 200, '/api_mobile.php?action=slow'],
    ]);
    expect(JSON.stringify(lines)).not.toContain(SECRET);
    await server.close();
  });
});
