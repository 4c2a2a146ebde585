/*
 * Runs the HTTP endpoint in a test server and checks what it answers around the actions: routing,
 * input validation, errors, session tokens, store scope, nesting limits and compression. Small
 * actions defined here, such as one that throws and one that echoes its input, are put in the
 * action map so that each rule shows in isolation. The first group starts a server per test,
 * because its two tests need different settings for the answer check. The others share one server
 * and one signed-in token, so a test that ended that session would break those after it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../actions/index.js';
import { ANY_ROLE, defineAction } from '../actions/registry.js';
import { DEMO_EMAIL, OTHER_EMAIL } from '../seed/demo.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { MESSAGES } from './errors.js';
import { MAX_JSON_DEPTH } from './validation.js';

/**
 * The message carries a path and a word the tests can search for: it must turn up in the server's
 * log and not in the reply.
 */
const exploding = defineAction({
  name: 'explode',
  method: 'POST',
  auth: 'none',
  input: Type.Object({}),
  answer: Type.Object({}),
  async run() {
    throw new Error('database is on fire at /srv/secret/path');
  },
});

/**
 * Returns its input unchanged, so the reply shows whether a query text reached the handler as a
 * number.
 */
const counting = defineAction({
  name: 'count_echo',
  method: 'GET',
  auth: 'none',
  input: Type.Object({ count: Type.Integer() }),
  answer: Type.Object({ count: Type.Integer() }),
  async run({ count }) {
    return { count };
  },
});

/**
 * Ignores its input and names the store it was handed, so the reply proves which store the
 * endpoint resolved from store_id.
 */
const storeEcho = defineAction({
  name: 'store_echo',
  method: 'GET',
  auth: 'store',
  roles: ANY_ROLE,
  input: Type.Object({ store_id: Type.Integer() }),
  answer: Type.Object({ store_name: Type.String() }),
  async run(_input, { store }) {
    return { store_name: store.store_name };
  },
});

/** Answers a member its schema does not name, as a handler might after a field is added. */
const oversharing = defineAction({
  name: 'overshare',
  method: 'GET',
  auth: 'none',
  input: Type.Object({}),
  answer: Type.Object({ kept: Type.Object({ id: Type.Integer() }) }),
  async run() {
    // The cast hides the extra member from the type checker, which would otherwise reject it. It
    // sits one level down, so both the serializer and the closed schema must reach into nested
    // objects to notice it.
    return { kept: { id: 1, secret: 'x' } } as { kept: { id: number } };
  },
});

describe('answers and their schemas', () => {
  const actions = new Map([['overshare', oversharing]]);

  it('serializes with the schema, so a member it does not name never leaves the server', async () => {
    // With the strict check off the answer goes on to the serializer, whose dropping of the member
    // is what this test looks at.
    const server = await startTestServer({}, { actions, strictAnswers: false });
    try {
      const reply = await server.get('overshare');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json()).toEqual({ success: true, data: { kept: { id: 1 } } });
    } finally {
      await server.close();
    }
  });

  it('fails the test that meets such an answer, naming the member', async () => {
    const server = await startTestServer({}, { actions });
    try {
      const reply = await server.get('overshare');
      expect(reply.statusCode).toBe(500);
      // The checker closes nested objects too, so the difference is reported at a path under /kept
      // and not at the root. The text arrives as an extra member of the 500 reply.
      expect(reply.json().answer_mismatch).toMatch(/^overshare: \/kept.*/);
    } finally {
      await server.close();
    }
  });
});

describe('the endpoint', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The real actions come first and the test ones after, so a test action with the same name
    // would replace a real one.
    server = await startTestServer(
      {},
      {
        actions: new Map([
          ...ACTIONS,
          ['explode', exploding],
          ['count_echo', counting],
          ['store_echo', storeEcho],
        ]),
      },
    );
    token = await server.signIn(DEMO_EMAIL);
  });
  afterAll(() => server.close());

  it('answers an unknown action with a JSON 404 naming it', async () => {
    const reply = await server.get('no_such_action');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({
      success: false,
      error: 'العملية "no_such_action" غير موجودة في السيرفر',
      code: 404,
    });
  });

  // The payload is a ready-made string cut off in the middle of an object; passing an object would
  // have it serialized into valid JSON.
  it('answers a malformed JSON body with a JSON 400', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api_mobile.php',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"action": "me",',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      success: false,
      code: 400,
      error: MESSAGES.malformedJson,
    });
  });

  // An array is valid JSON, so it passes the parser and is refused as input, with 422 instead of
  // the 400 of a malformed body.
  it('refuses a JSON body that is not an object', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api_mobile.php',
      payload: [1, 2],
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ success: false, code: 422 });
  });

  it('hides a thrown error behind a 500 without its text or stack', async () => {
    const reply = await server.post('explode');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ success: false, error: MESSAGES.internal, code: 500 });
    expect(reply.body).not.toContain('fire');
    // The log gathers the output of the whole shared server, so this looks for the text anywhere
    // in it.
    expect(server.logs.join('')).toContain('database is on fire');
  });

  it.each([
    ['a missing field', { current_version_code: undefined }, 'current_version_code', 'مطلوب'],
    ['a text for an integer', { current_version_code: '7' }, 'current_version_code', 'عدداً صحيحاً'],
    [
      'a fraction for an integer',
      { current_version_code: 7.5 },
      'current_version_code',
      'عدداً صحيحاً',
    ],
    [
      'an oversized text',
      { current_version_code: 1, imei: 'x'.repeat(300) },
      'imei',
      'أطول من المسموح',
    ],
  ])('refuses %s with a 422 naming the field', async (_case, fields, field, words) => {
    // JSON has no undefined, so the first case sends no such member at all. The text '7' is
    // refused here because a JSON body can carry real numbers; a query cannot, and there digits
    // are converted.
    const reply = await server.post('check_app_update', fields, token);
    expect(reply.statusCode).toBe(422);
    const body = reply.json();
    expect(body).toMatchObject({ success: false, code: 422, field });
    expect(body.error).toContain(`"${field}"`);
    expect(body.error).toContain(words);
  });

  // 2 ** 31 is 2,147,483,648, one above the largest 32-bit integer, and -(2 ** 31) - 1 is one
  // below the smallest. 1e20 and -5.78e50 are whole numbers to JavaScript, so an integer test
  // without a range would pass them. PostgreSQL text cannot hold the character U+0000. For a list
  // the field names the position too, as in order_ids.0.
  it.each([
    ['app_session_end', { session_id: 2 ** 31 }, 'session_id'],
    ['register_device_info', { imei: 'IP|D', api_level: 1e20 }, 'api_level'],
    ['orders_bulk_delete', { store_id: 1, order_ids: [-(2 ** 31) - 1] }, 'order_ids.0'],
    ['orders_list', { store_id: -5.78e50 }, 'store_id'],
    ['report_crash', { error_type: 'E', error_message: 'a\u0000b' }, 'error_message'],
    ['app_session_end', { session_id: 1, screens_opened: ['home', 'x\u0000'] }, 'screens_opened.1'],
  ])('refuses %s with a value no column can hold', async (action, fields, field) => {
    const reply = await server.post(action, fields, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ success: false, code: 422, field });
  });

  it('takes a digit text as an integer in a query, but not other texts', async () => {
    const accepted = await server.get('count_echo', { count: '12' });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toEqual({ success: true, data: { count: 12 } });
    // parseInt would read 12 from this text, so the 422 shows that the whole text must be a
    // number.
    const refused = await server.get('count_echo', { count: '12abc' });
    expect(refused.statusCode).toBe(422);
  });

  // Taken from the registry, so an action added with method POST is covered without touching this
  // test.
  const postOnly = [...ACTIONS.values()].filter((action) => action.method === 'POST');

  it.each(postOnly.map((action) => [action.name]))(
    'refuses %s over GET with a 405, before looking at the session',
    async (name) => {
      // No fields are sent, so for an action with required ones a 405 instead of a 422 also shows
      // that the method is checked before the input.
      const reply = await server.get(name, {}, token);
      expect(reply.statusCode).toBe(405);
      // HTTP requires a 405 to list the methods that are allowed.
      expect(reply.headers.allow).toBe('POST');
      expect(reply.json()).toEqual({ success: false, error: MESSAGES.postOnly, code: 405 });
    },
  );

  it('answers a reading action over POST as well as GET', async () => {
    expect((await server.post('me', {}, token)).statusCode).toBe(200);
    expect((await server.post('count_echo', { count: 3 })).json().data).toEqual({ count: 3 });
  });

  describe('nesting', () => {
    // nested(3) is '[[[]]]'.
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The surrounding object is a level of its own, so the body is depth + 1 deep. The fields of
    // both report_crash and login_google are present, which lets one body serve either action.
    const body = (action: string, depth: number) =>
      `{"action":"${action}","ignored":${nested(depth)},"error_type":"E","error_message":"m","id_token":"x"}`;
    const send = (payload: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api_mobile.php',
        headers: { 'content-type': 'application/json' },
        payload,
      });

    it.each(['report_crash', 'login_google'])(
      'refuses a body nested 10,000 deep in a field no schema names, without a session (%s)',
      async (action) => {
        const reply = await send(body(action, 10_000));
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toEqual({ success: false, error: MESSAGES.nestedTooDeep, code: 400 });
      },
    );

    it('takes nesting up to the limit, and keeps none of what the schema does not name', async () => {
      // MAX_JSON_DEPTH - 1 brackets plus the surrounding object make exactly the limit. The call
      // with MAX_JSON_DEPTH brackets at the end is one level over and gets the 400, so the pair
      // fixes the boundary from both sides.
      const reply = await send(body('report_crash', MAX_JSON_DEPTH - 1));
      expect(reply.statusCode).toBe(200);
      // Reads the row back by the id in the reply, to see that the named fields were stored from a
      // body that also held the nested one.
      const stored = await server.app.db
        .selectFrom('crash_reports')
        .selectAll()
        .where('id', '=', reply.json().data.report_id)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ error_type: 'E', error_message: 'm' });
      expect((await send(body('report_crash', MAX_JSON_DEPTH))).statusCode).toBe(400);
    });

    it('counts brackets inside texts as text', async () => {
      // The text holds 200 opening brackets that are never closed. It ends in an escaped backslash
      // followed by the closing quote: a scanner that took that quote for an escaped one would
      // miss the end of the text and misread what follows.
      const payload = `{"action":"report_crash","error_type":"E","error_message":"${'[{'.repeat(100)}\\\\"}`;
      expect((await send(payload)).statusCode).toBe(200);
    });
  });

  describe('session token', () => {
    // Each function gives the request options that place the token in one spot. They are functions
    // because the token exists only after sign-in, while the table is built before that.
    const carriers: [string, (token: string) => object][] = [
      ['the auth_token query field', (t) => ({ query: { action: 'me', auth_token: t } })],
      [
        'the Authorization header',
        (t) => ({ query: { action: 'me' }, headers: { authorization: `Bearer ${t}` } }),
      ],
      [
        'the X-Auth-Token header',
        (t) => ({ query: { action: 'me' }, headers: { 'x-auth-token': t } }),
      ],
      [
        'the auth_token body field',
        (t) => ({ method: 'POST', payload: { action: 'me', auth_token: t } }),
      ],
    ];

    it.each(carriers)('is accepted from %s', async (_place, carry) => {
      // The carrier's options are spread last, so the body case turns the GET into a POST; it
      // names the action in the body as well, with no query.
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api_mobile.php',
        ...carry(token),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json().data.user.email).toBe(DEMO_EMAIL);
    });

    // All three cases get the identical reply, so a client can treat each of them as an ended
    // session.
    it.each([
      ['missing', undefined],
      ['unknown', 'not-a-real-session-token'],
      ['empty', ''],
    ])('answers a %s token with the session-expired 401', async (_case, badToken) => {
      const reply = await server.get('me', {}, badToken);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, error: MESSAGES.sessionExpired, code: 401 });
    });

    it('never writes the token to the request log', async () => {
      // One request carries the token in the URL and in both headers, so a single log check covers
      // the three places.
      await server.app.inject({
        method: 'GET',
        url: `/api_mobile.php?action=me&auth_token=${token}`,
        headers: { authorization: `Bearer ${token}`, 'x-auth-token': token },
      });
      const log = server.logs.join('');
      // The masked form must be present, which proves that the URL was logged at all; otherwise
      // the missing token would prove nothing. The log also holds the requests of earlier tests,
      // so the absence covers those too.
      expect(log).toContain('auth_token=***');
      expect(log).not.toContain(token);
    });
  });

  describe('store scope', () => {
    let storeIds: Record<string, number>;

    beforeAll(async () => {
      const other = await server.signIn(OTHER_EMAIL);
      const storesOf = async (t: string) =>
        (await server.get('me', {}, t)).json().data.stores as { id: number; store_name: string }[];
      // Ids are given out when the data is seeded, so tests find them by store name. Names must
      // differ across the two accounts, since a later duplicate would overwrite the earlier id.
      const all = [...(await storesOf(token)), ...(await storesOf(other))];
      storeIds = Object.fromEntries(all.map((store) => [store.store_name, store.id]));
    });

    it('hands the handler the signed-in account store named by store_id, from a query or a body', async () => {
      // The query carries the id as text and the body below as a number; both must resolve to a
      // store.
      const query = await server.get(
        'store_echo',
        { store_id: String(storeIds['Atlas Shoes']) },
        token,
      );
      expect(query.json()).toEqual({ success: true, data: { store_name: 'Atlas Shoes' } });
      const body = await server.post('store_echo', { store_id: storeIds['Sahara Home'] }, token);
      expect(body.json()).toEqual({ success: true, data: { store_name: 'Sahara Home' } });
    });

    // The ids come from functions because storeIds is still empty when this table is built and is
    // filled in beforeAll.
    it.each([
      ['another account store', () => storeIds['Oran Electronics']!],
      ['a store that does not exist', () => 999_999],
    ])('answers %s with the same 404', async (_case, storeId) => {
      const reply = await server.post('store_echo', { store_id: storeId() }, token);
      expect(reply.statusCode).toBe(404);
      // Both cases must match the same full reply, so it does not tell a caller whether another
      // account's store exists.
      expect(reply.json()).toEqual({ success: false, error: MESSAGES.storeNotFound, code: 404 });
    });

    it('asks for a session before looking at the store, and for a store_id', async () => {
      // The store id is a real one, so the 401 is due to the missing session alone. The second
      // request has a session but no store_id and gets as far as validation.
      const anonymous = await server.post('store_echo', { store_id: storeIds['Atlas Shoes'] });
      expect(anonymous.statusCode).toBe(401);
      const missing = await server.post('store_echo', {}, token);
      expect(missing.json()).toMatchObject({ code: 422, field: 'store_id' });
    });
  });

  describe('compression', () => {
    // Called without an encoding it sends no Accept-Encoding header, which gives the uncompressed
    // answer to compare with. A page of up to 100 orders takes the answer well past the
    // compression threshold. storeId is declared further down but read when a test calls this,
    // after beforeAll has set it.
    const ordersList = (encoding?: string) =>
      server.app.inject({
        method: 'GET',
        url: '/api_mobile.php',
        query: {
          action: 'orders_list',
          store_id: String(storeId),
          per_page: '100',
        },
        headers: {
          authorization: `Bearer ${token}`,
          ...(encoding && { 'accept-encoding': encoding }),
        },
      });
    let storeId: number;
    beforeAll(async () => {
      storeId = (await server.get('me', {}, token)).json().data.stores[0].id;
    });

    // When both are accepted alike, br wins because the server lists it first. In the third case
    // gzip has the default weight 1 against 0.2 for br, so the client's preference decides.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0.2, gzip', 'gzip', gunzipSync],
    ])('compresses a large answer for a client that accepts %s', async (accepted, used, unpack) => {
      const plain = await ordersList();
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await ordersList(accepted);
      expect(packed.headers['content-encoding']).toBe(used);
      expect(packed.headers.vary).toBe('accept-encoding');
      // The length must be that of the compressed bytes; the length of the original text would
      // leave a client waiting for bytes that never come.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
    });

    // Three ways to end up without a common encoding: none asked for, one the server does not
    // offer, and both offered ones ruled out by a weight of 0.
    it.each(['identity', 'deflate', 'br;q=0, gzip;q=0'])(
      'sends a large answer as it is to a client that accepts %s',
      async (accepted) => {
        const reply = await ordersList(accepted);
        expect(reply.headers['content-encoding']).toBeUndefined();
        expect(reply.json().success).toBe(true);
      },
    );

    it('leaves small answers and refusals as they are', async () => {
      const small = await server.app.inject({
        method: 'GET',
        url: '/api_mobile.php?action=count_echo&count=3',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      // The whole answer is 35 bytes, far below COMPRESS_THRESHOLD of 1024, so it goes out as
      // plain text although the client accepts both encodings.
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toEqual({ success: true, data: { count: 3 } });
    });
  });
});
