/*
 * Checks ApiService from both ends: what it puts on the wire and what it hands back to the caller.
 * The request tests run against a local HTTP server that records requests and plays a chosen
 * reply, so headers, charsets, timeouts and refused connections are exercised for real. The
 * session tests send nothing and work on in-memory stores that can be told to fail for a given
 * key. A recording logger runs through both groups, because the exact log lines, and the absence
 * of tokens in them, are part of what is checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json';
import { fetchHttp } from '../platform/http.browser';
import { MemoryPreferences, MemorySecretStore, recordingLogger } from '../platform/testing/fakes';
import { ApiService, type ApiServiceOptions } from './ApiService';
import { CONNECTION_FAILED, NOT_AN_OBJECT, TIMED_OUT, UNREADABLE_REPLY } from './failures';
import {
  replyWith,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from './testing/localServer';

const TOKEN = 'sess-7f3a9c2e41b8d6f0';
const AUTH_HEADERS = ['Authorization', 'X-Auth-Token'];
/**
 * The order matters: the header test compares this list with the names in the order the server
 * received them.
 */
const OWN_HEADERS = ['Accept', 'X-Requested-With', 'User-Agent', 'Content-Type', ...AUTH_HEADERS];
const HEAVY_RULE = '═'.repeat(50);
const LIGHT_RULE = '─'.repeat(50);

/**
 * Headers arrive as name and value pairs. Names are compared without regard to case, as HTTP
 * treats them, and the first match wins.
 */
function header(request: ReceivedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** The token's places in a request: the URL, the body's `auth_token` field and the two headers. */
function tokenPlaces(request: ReceivedRequest) {
  // A GET is not parsed, since JSON.parse would throw on its empty body. Absent places become null
  // so that one toEqual can compare all four.
  const field =
    request.method === 'GET' ? null : ((JSON.parse(request.body) as JsonMap).auth_token ?? null);
  return {
    query: request.url.searchParams.get('auth_token'),
    field,
    authorization: header(request, 'Authorization') ?? null,
    xAuthToken: header(request, 'X-Auth-Token') ?? null,
  };
}

/**
 * The caller's options are spread last and so replace the defaults. Only log is mandatory, which
 * lets each test hold on to the recorder it reads from.
 */
function newApi(options: Partial<ApiServiceOptions> & Pick<ApiServiceOptions, 'log'>): ApiService {
  return new ApiService({
    endpointUrl: 'http://127.0.0.1:9/api_mobile.php',
    clientTag: 'Test; Node',
    prefs: new MemoryPreferences(),
    secrets: new MemorySecretStore(),
    http: fetchHttp,
    ...options,
  });
}

/** Resolves after real I/O has had a chance to run, also while timers are faked. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate gives pending socket work a turn between checks. It keeps working in the timeout
  // tests because they fake only setTimeout and clearTimeout. There is no limit here, so a
  // condition that never holds ends in the test's own timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('ApiService requests', () => {
  let server: LocalServer;
  let log: ReturnType<typeof recordingLogger>;
  let api: ApiService;

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // The server is shared by the whole group, so its recorded requests and its reply are reset
    // before each test. A new ApiService with new stores keeps a saved token from carrying over
    // into the next test.
    server.requests.length = 0;
    server.respond(replyWith(200, 'application/json', '{"success":true}'));
    log = recordingLogger();
    api = newApi({ endpointUrl: server.url, log });
  });

  function lastRequest(): ReceivedRequest {
    const request = server.requests.at(-1);
    // Failing here names the cause; returning undefined would surface later as an unrelated
    // property error.
    if (request === undefined) throw new Error('no request reached the server');
    return request;
  }

  describe('token attachment', () => {
    const cases: {
      name: string;
      token: string | null;
      send: (api: ApiService) => Promise<JsonMap>;
      attached: boolean;
    }[] = [
      { name: 'GET with a token', token: TOKEN, send: (a) => a.get('me'), attached: true },
      { name: 'GET without a token', token: null, send: (a) => a.get('me'), attached: false },
      { name: 'GET with the empty token', token: '', send: (a) => a.get('me'), attached: false },
      { name: 'POST with a token', token: TOKEN, send: (a) => a.post('x', {}), attached: true },
      { name: 'POST without a token', token: null, send: (a) => a.post('x', {}), attached: false },
      {
        name: 'upload with a token',
        token: TOKEN,
        // The name says upload, but the fields still travel as a JSON body, which is why
        // tokenPlaces can parse it like any other POST.
        send: (a) => a.postUpload('x', {}),
        attached: true,
      },
      {
        name: 'POST with withAuth false',
        token: TOKEN,
        // The third argument is the timeout in seconds and the fourth switches the token off, even
        // though one is saved.
        send: (a) => a.post('login_google', { id_token: 'g' }, 30, false),
        attached: false,
      },
    ];

    it.each(cases)('$name', async ({ token, send, attached }) => {
      // null leaves the service without any saved token, while the empty string really is saved
      // and must still count as no token.
      if (token !== null) await api.saveToken(token, 'amina@example.com', 'Amina');
      await send(api);
      const request = lastRequest();
      // A POST repeats the token in its body next to the two headers; a GET carries it in the
      // headers only. The query stays null in both cases.
      const inBody = request.method === 'POST' ? TOKEN : null;
      expect(tokenPlaces(request)).toEqual(
        attached
          ? { query: null, field: inBody, authorization: `Bearer ${TOKEN}`, xAuthToken: TOKEN }
          : { query: null, field: null, authorization: null, xAuthToken: null },
      );
      // The truthiness check also skips the empty token: every string contains '', so the negated
      // assertion could not pass for it.
      if (!attached && token) {
        expect(request.body + request.url.search).not.toContain(token);
      }
    });

    it('drops the token from a request built after clearToken has started', async () => {
      await api.saveToken(TOKEN, 'amina@example.com');
      // The clear is deliberately not awaited before the GET. A token dropped from memory only
      // after the stores had finished could still go out with that request.
      const clearing = api.clearToken();
      await api.get('me');
      await clearing;
      expect(tokenPlaces(lastRequest()).authorization).toBeNull();
    });
  });

  describe('request shape', () => {
    it('names an upload action in the URL as well as the body', async () => {
      await api.postUpload('product_create', { name: 'Sac' });
      const request = lastRequest();
      // A plain post leaves the query empty, as the forged-fields test below shows; only the
      // upload names its action in the URL too.
      expect(request.url.search).toBe('?action=product_create');
      expect(JSON.parse(request.body)).toMatchObject({ action: 'product_create', name: 'Sac' });
    });

    it('sends its headers in order, with the user agent and a JSON type only on POST', async () => {
      await api.saveToken(TOKEN, 'amina@example.com');
      // Filtering removes what the HTTP client adds by itself, such as Host. The names are matched
      // with their exact case here, so a change of case fails the test as well.
      const own = (request: ReceivedRequest) =>
        request.headers.filter(([name]) => OWN_HEADERS.includes(name)).map(([name]) => name);

      await api.post('orders_bulk_delete', { order_ids: [1, 2] });
      expect(own(lastRequest())).toEqual(OWN_HEADERS);
      expect(header(lastRequest(), 'User-Agent')).toBe('TavorinApp/1.1.0 (Test; Node)');
      expect(header(lastRequest(), 'Content-Type')).toBe('application/json; charset=utf-8');
      expect(header(lastRequest(), 'Accept')).toBe('application/json');
      expect(header(lastRequest(), 'X-Requested-With')).toBe('XMLHttpRequest');

      await api.get('me');
      // Taking Content-Type out of the list keeps the rest in place, so the GET is held to the
      // same order.
      expect(own(lastRequest())).toEqual(OWN_HEADERS.filter((name) => name !== 'Content-Type'));
    });

    it('posts the caller fields as JSON with the action and token replacing the caller ones', async () => {
      await api.saveToken(TOKEN, 'amina@example.com');
      // action and auth_token are fields the service sets itself, so the caller's values must lose
      // while store_id and note pass through.
      const body: JsonMap = { action: 'forged', auth_token: 'forged', store_id: 7, note: 'ok' };
      await api.post('orders_get', body);
      const request = lastRequest();
      expect(request.method).toBe('POST');
      // Joining path and query shows that the query is empty: a plain POST puts neither action nor
      // token in the URL.
      expect(request.url.pathname + request.url.search).toBe('/api_mobile.php');
      expect(JSON.parse(request.body)).toEqual({
        action: 'orders_get',
        auth_token: TOKEN,
        store_id: 7,
        note: 'ok',
      });
      // The caller's object must come back untouched, so the service has to add its fields to a
      // copy.
      expect(body).toEqual({ action: 'forged', auth_token: 'forged', store_id: 7, note: 'ok' });
    });

    it('prepares exactly the POST it would send, for a sender that sends it later', async () => {
      await api.saveToken(TOKEN, 'amina@example.com');
      // preparePost only returns the URL, fields and headers. Sending the same action through post
      // gives the real request to compare them with, so the two paths cannot drift apart
      // unnoticed.
      const prepared = api.preparePost('app_session_end', { session_id: 77 });
      await api.post('app_session_end', { session_id: 77 });
      const request = lastRequest();
      expect(prepared.url).toBe(server.url);
      expect(prepared.fields).toEqual(JSON.parse(request.body));
      const sent = Object.fromEntries(
        request.headers.filter(([name]) => OWN_HEADERS.includes(name)),
      );
      expect(prepared.headers).toEqual(sent);
    });

    it('keeps the caller auth_token of a POST that attaches no token', async () => {
      // Without an attached token there is nothing to replace the caller's auth_token, so it is
      // sent as given. With a token attached, the same field would be overwritten.
      await api.post('login_google', { auth_token: 'own' }, 30, false);
      expect(JSON.parse(lastRequest().body)).toEqual({ auth_token: 'own', action: 'login_google' });
    });

    it('lets a GET parameter name the action and keeps every token out of the URL', async () => {
      await api.saveToken(TOKEN, 'amina@example.com');
      // A GET treats reserved names differently from a POST: the caller's action wins over the
      // method argument, and auth_token is dropped altogether. The search text holds & and =,
      // which would split into a second parameter if it were not encoded.
      await api.get('orders_list', {
        action: 'orders_get',
        auth_token: 'forged',
        search: 'a&b=c é',
        per_page: '20',
      });
      const query = Object.fromEntries(lastRequest().url.searchParams);
      expect(query).toEqual({ action: 'orders_get', search: 'a&b=c é', per_page: '20' });
      expect(header(lastRequest(), 'Authorization')).toBe(`Bearer ${TOKEN}`);
    });
  });

  describe('undecodable replies', () => {
    // The page is 413 characters long (6 + 400 + 7), so it passes the 300-character limit and
    // raw_body shows the cut with its three dots.
    const page = `<html>${'x'.repeat(400)}</html>`;
    // The statuses with a message of their own (401, 403, 404, 422, 429) give no raw_body. The
    // others fall back to a general message with the status in it, and raw_body keeps the start of
    // the reply for diagnosis.
    const cases: { status: number; body: string; expected: JsonMap }[] = [
      { status: 401, body: page, expected: { error: 'انتهت الجلسة، يرجى تسجيل الدخول مجدداً' } },
      { status: 403, body: page, expected: { error: 'ليس لديك صلاحية للوصول' } },
      { status: 404, body: page, expected: { error: 'العملية "me" غير موجودة في السيرفر' } },
      { status: 422, body: page, expected: { error: 'بيانات غير صالحة' } },
      { status: 429, body: page, expected: { error: 'طلبات كثيرة، انتظر قليلاً' } },
      {
        status: 200,
        body: page,
        expected: { error: 'خطأ في الاتصال (200)', raw_body: `${page.slice(0, 300)}...` },
      },
      {
        status: 302,
        body: '<p>moved</p>',
        expected: { error: 'خطأ في الاتصال (302)', raw_body: '<p>moved</p>' },
      },
      { status: 204, body: '', expected: { error: 'خطأ في الاتصال (204)', raw_body: '' } },
      {
        status: 500,
        body: page,
        expected: { error: 'خطأ في السيرفر (500)', raw_body: `${page.slice(0, 300)}...` },
      },
      { status: 503, body: 'busy', expected: { error: 'خطأ في السيرفر (503)', raw_body: 'busy' } },
    ];

    it.each(cases)(
      'maps status $status by the status table',
      async ({ status, body, expected }) => {
        server.respond(replyWith(status, 'text/html', body));
        // toEqual also rejects extra fields, so a raw_body added to one of the specific messages
        // would fail here.
        expect(await api.get('me')).toEqual({ success: false, code: status, ...expected });
        expect(log.lines).toContain(`❌ API parse error [me]: ${status}`);
      },
    );

    // A reply that decodes to an object skips the status table. The first row keeps its own code
    // 77 instead of 500, and the second gains no code at all.
    it.each([
      [500, '{"success":false,"error":"تعذر الحفظ","code":77}'],
      [401, '{"success":false,"error":"الجلسة منتهية"}'],
    ])('passes a JSON object with status %i through unchanged', async (status, body) => {
      server.respond(replyWith(status, 'application/json', body));
      expect(await api.get('me')).toEqual(JSON.parse(body));
    });

    // These replies are valid JSON but not objects, arrays included, so they get their own code -3
    // instead of an entry from the status table.
    it.each([['null'], ['[]'], ['"text"'], ['5'], ['true']])(
      'answers -3 for the JSON value %s',
      async (body) => {
        server.respond(replyWith(200, 'application/json', body));
        expect(await api.get('me')).toEqual({
          success: false,
          error: NOT_AN_OBJECT,
          code: -3,
        });
        expect(log.lines).toContain('⚠️ Response not a Map for me');
      },
    );
  });

  describe('charsets', () => {
    // These bytes spell café in Latin-1. In UTF-8 the final 0xe9 opens a sequence that never
    // finishes, so the same bytes also serve below as unreadable text.
    const cafeLatin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]);

    it.each([
      ['a named Latin-1 charset', 'text/html; charset=ISO-8859-1'],
      ['no charset outside JSON', 'text/html'],
      ['no content type', null],
    ])('reads raw_body by %s', async (_name, contentType) => {
      // The body is not JSON, so the service falls back to raw_body, whose text depends on the
      // declared charset. With no charset or no type at all, Latin-1 is used.
      server.respond(replyWith(502, contentType, cafeLatin1));
      expect((await api.get('me')).raw_body).toBe('café');
    });

    it('decodes a UTF-8 JSON reply without a charset, whatever the type says', async () => {
      const body = '{"success":true,"name":"متجر الأمل"}';
      server.respond(replyWith(200, 'application/json', body));
      expect((await api.get('me')).name).toBe('متجر الأمل');
      // The same UTF-8 bytes are now labelled Latin-1. The name would come out garbled if the
      // label were followed, so JSON is decoded as UTF-8 first.
      server.respond(replyWith(200, 'text/html; charset=iso-8859-1', body));
      expect((await api.get('me')).name).toBe('متجر الأمل');
    });

    // Here the text itself cannot be produced, so the answer is -2 and not a status-table entry,
    // even with status 200. In the last row the single byte is a plain letter; the unknown charset
    // name alone causes the failure.
    it.each([
      ['a JSON type', 'application/json', cafeLatin1],
      ['a UTF-8 charset', 'text/html; charset=utf-8', cafeLatin1],
      ['an unknown charset', 'text/html; charset=x-unheard-of', Uint8Array.from([0x61])],
    ])('fails with -2 when the reply text cannot be read under %s', async (_n, type, body) => {
      server.respond(replyWith(200, type, body));
      const result = await api.get('me');
      expect(result).toMatchObject({ success: false, code: -2 });
      expect(result.error).toBe(UNREADABLE_REPLY);
    });
  });

  describe('decoded replies', () => {
    it('copies data entries to the top level, data winning, and keeps data', async () => {
      // success and id appear at both levels with different values, which shows which one wins.
      // message exists only outside and must survive the copy.
      const reply = { success: true, id: 1, message: 'تم', data: { success: false, id: 3 } };
      server.respond(replyWith(200, 'application/json', JSON.stringify(reply)));
      expect(await api.get('orders_get')).toEqual({
        success: false,
        id: 3,
        message: 'تم',
        data: { success: false, id: 3 },
      });
      // The log reports success as true although the result says false, so it describes the reply
      // as it was before data was copied up.
      expect(log.lines).toEqual(
        expect.arrayContaining([
          '🔍 [orders_get] success field: true (type: boolean)',
          '🔍 [orders_get] message field: تم',
        ]),
      );
    });

    it('returns the reply unchanged when data is not an object', async () => {
      // An array has entries too, but it must not be spread into keys '0' and '1'. success stays
      // the number 1 and is not turned into a boolean.
      const reply = { success: 1, error: 'x', data: [1, 2] };
      server.respond(replyWith(200, 'application/json', JSON.stringify(reply)));
      expect(await api.get('me')).toEqual(reply);
      expect(log.lines).toEqual(
        expect.arrayContaining([
          '🔍 [me] success field: 1 (type: number)',
          '🔍 [me] error field: x',
        ]),
      );
    });

    it('logs a missing success as null', async () => {
      server.respond(replyWith(200, 'application/json', '{"items":[]}'));
      await api.get('me');
      expect(log.lines).toContain('🔍 [me] success field: null (type: null)');
    });

    it('keeps a "__proto__" key of data as a plain entry', async () => {
      // JSON.parse creates "__proto__" as an ordinary own key. Copying it by plain assignment
      // would replace the result's prototype instead, which is why the test checks both the
      // prototype and the own key.
      const body = '{"success":true,"data":{"__proto__":{"polluted":true},"id":2}}';
      server.respond(replyWith(200, 'application/json', body));
      const result = await api.get('me');
      expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
      expect(Object.hasOwn(result, '__proto__')).toBe(true);
      expect(result.id).toBe(2);
    });
  });

  describe('failures', () => {
    afterEach(() => {
      // Left in place, the faked clock would stall real timeouts in later tests.
      vi.useRealTimers();
    });

    it('times out after the caller seconds, names them, and frees the connection', async () => {
      let closed = false;
      // The handler never answers; it only notes when the connection closes, so the request can
      // end through the timeout alone.
      server.respond((_request, response) => response.on('close', () => (closed = true)));
      const started = Date.now();
      expect(await api.post('slow', {}, 1)).toEqual({
        success: false,
        error: TIMED_OUT,
        code: -1,
      });
      // The bound sits 100 ms under the full second to leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      expect(log.lines.at(-1)).toBe('⏰ POST slow → timeout (1s)');
      // This waits for the server to see the close. If the timed-out request kept its connection
      // open, the test would hang here and fail.
      await until(() => closed);
    });

    it.each([
      ['get', 30, (a: ApiService) => a.get('me'), '⏰ GET me → timeout (30s)'],
      ['post', 30, (a: ApiService) => a.post('x'), '⏰ POST x → timeout (30s)'],
      ['postUpload', 90, (a: ApiService) => a.postUpload('x', {}), '⏰ POST x → timeout (90s)'],
    ])('%s waits %i seconds', async (_name, seconds, send, line) => {
      // Only these two functions are faked, because until and the real sockets need setImmediate
      // and the event loop to keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.respond(() => {});
      let result: JsonMap | undefined;
      // The promise cannot be awaited here: it settles only after the clock has been moved further
      // down.
      void send(api).then((r) => (result = r));
      // The clock stays still until the request has reached the server, so the timeout hits a
      // request that is really waiting for its reply.
      await until(() => server.requests.length === 1);
      // The limit is tested from both sides: for 30 seconds the clock stops at 29,999 ms with no
      // result, then one more millisecond brings the timeout.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      await until(() => true);
      expect(result).toBeUndefined();
      vi.advanceTimersByTime(1);
      await until(() => result !== undefined);
      expect(result?.code).toBe(-1);
      expect(log.lines.at(-1)).toBe(line);
    });

    it('answers -2 in Arabic when nothing listens on the port, the cause going to the log', async () => {
      // Starting a server and closing it again yields a well-formed URL whose port has just been
      // released, so the connection is refused.
      const closedServer = await startLocalServer();
      await closedServer.close();
      const heard: string[] = [];
      const reachability = {
        replied: () => heard.push('replied'),
        unreachable: () => heard.push('unreachable'),
      };
      const offline = newApi({ endpointUrl: closedServer.url, log, reachability });
      const result = await offline.get('me');
      expect(result).toEqual({ success: false, error: CONNECTION_FAILED, code: -2 });
      expect(heard).toEqual(['unreachable']);
      expect(log.lines).toContainEqual(expect.stringMatching(/ECONNREFUSED/));
      const failure = log.lines.findIndex((line) => line.startsWith('❌ GET me → fetch failed'));
      // findIndex gives -1 when the line is missing, and the next assertion would then look at the
      // first log line and give a misleading message.
      expect(failure).toBeGreaterThan(-1);
      expect(log.lines[failure + 1]).toMatch(/^ {3}StackTrace: \S/);
    });

    it('answers -2 when the endpoint setting is not a URL, which says nothing of the network', async () => {
      const heard: string[] = [];
      const reachability = {
        replied: () => heard.push('replied'),
        unreachable: () => heard.push('unreachable'),
      };
      // A relative address does not parse as a URL on its own, so the call fails before any
      // connection is tried and neither reachability callback may run.
      const misconfigured = newApi({ endpointUrl: 'api_mobile.php', log, reachability });
      expect(await misconfigured.get('me')).toMatchObject({ success: false, code: -2 });
      expect(await misconfigured.post('x')).toMatchObject({ success: false, code: -2 });
      expect(heard).toEqual([]);
      // An error page still proves that the server was reached: status 500 counts as replied, not
      // as unreachable.
      server.respond(replyWith(500, 'text/html', 'down for maintenance'));
      const answering = newApi({ endpointUrl: server.url, log, reachability });
      expect(await answering.get('me')).toMatchObject({ success: false, code: 500 });
      expect(heard).toEqual(['replied']);
    });

    it('answers -2 for a body that cannot be encoded, after logging it, without sending', async () => {
      // JSON.stringify throws on a BigInt, and the cast gets one past the type check. The failure
      // is returned as a result like any other, so the caller needs no try block.
      const body = { big: 10n } as unknown as JsonMap;
      const result = await api.post('x', body);
      expect(result).toEqual({ success: false, error: CONNECTION_FAILED, code: -2 });
      expect(log.lines).toContainEqual(
        expect.stringMatching(/^ {3}Body: <unable to encode: .*BigInt/),
      );
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('debug log', () => {
    it('frames a request and its reply', async () => {
      await api.saveToken(TOKEN, 'amina@example.com');
      // Saving the token logs a line of its own, which has to go before the full log can be
      // compared.
      log.lines.length = 0;
      await api.get('me', { store_id: '4' });
      // The 16 bytes are the length of {"success":true}. The action comes before the caller's
      // parameters in the URL, and the lines that inspect the reply follow after the closing rule.
      expect(log.lines).toEqual([
        '',
        HEAVY_RULE,
        '📤 [GET] me',
        `   URL: ${server.url}?action=me&store_id=4`,
        LIGHT_RULE,
        '📥 [GET] me → 200 (16 bytes)',
        '   Body: {"success":true}',
        HEAVY_RULE,
        '',
        '🔍 [me] success field: true (type: boolean)',
      ]);
    });

    it('logs a POST body, cutting it after 500 characters', async () => {
      // base is the length of the encoded body with an empty text. Each added 'a' takes one
      // character, so the filler brings the JSON to exactly 500 or 501 characters. No token is
      // saved here, as an auth_token field would upset the count.
      const base = JSON.stringify({ text: '', action: 'cut' }).length;
      for (const length of [500, 501]) {
        log.lines.length = 0;
        const body = { text: 'a'.repeat(length - base) };
        const json = JSON.stringify({ ...body, action: 'cut' });
        await api.post('cut', body);
        const expected = length > 500 ? `${json.slice(0, 500)}... (total: 501 chars)` : json;
        // The slice skips the blank line, the heavy rule and the title, leaving the URL, the body
        // and the light rule.
        expect(log.lines.slice(3, 6)).toEqual([
          `   URL: ${server.url}`,
          `   Body: ${expected}`,
          LIGHT_RULE,
        ]);
      }
    });

    // The reply limit is 800 characters against 500 for a request. At 800 the body is whole; at
    // 801 it loses one character and gains the total.
    it('logs a reply body whole up to 800 characters and cuts it after', async () => {
      for (const length of [800, 801]) {
        log.lines.length = 0;
        const body = 'b'.repeat(length);
        server.respond(replyWith(200, 'text/plain', body));
        await api.get('me');
        const expected = length > 800 ? `${body.slice(0, 800)}... (total: 801 chars)` : body;
        expect(log.lines).toContain(`   Body: ${expected}`);
      }
    });

    it('logs a reply that is not UTF-8 as undecodable', async () => {
      // The log reads the body as UTF-8 only, unlike raw_body, which would take this byte as
      // Latin-1. The size is still logged because it counts bytes, not characters.
      server.respond(replyWith(400, 'text/html', Uint8Array.from([0xe9])));
      await api.get('me');
      expect(log.lines).toContain('📥 [GET] me → 400 (1 bytes)');
      expect(log.lines).toContainEqual(expect.stringMatching(/^ {3}Body: <unable to decode: .+>$/));
    });

    it('never writes a token to the log or into an error text', async () => {
      await api.saveToken(TOKEN, 'amina@example.com', 'Amina');
      const issued = 'issued-91c0e5d2b7a4';
      // The reply carries a new token, the current one under its usual name, and the current one
      // again under echo. Hiding values by field name alone would miss that last copy.
      server.respond(
        replyWith(
          200,
          'application/json',
          JSON.stringify({
            success: true,
            data: { token: issued, auth_token: TOKEN, echo: TOKEN },
          }),
        ),
      );
      const signedIn = await api.post('login_google', { id_token: 'g' }, 30, false);
      // Only the log is masked; the caller still receives the new token unchanged, since signing
      // in depends on it.
      expect(signedIn.token).toBe(issued);
      await api.get('me', { auth_token: 'x' });
      await api.post('register_device', { token: 'fcm-123' });
      // The reply is an HTML page, so there are no field names to go by and the token has to be
      // recognised by its value.
      server.respond(replyWith(500, 'text/html', `<p>${TOKEN}</p>`));
      const failed = await api.get('me');

      // This sender rejects every request with the URL in its message, so no network is used. It
      // shares the log, which lets the loop below cover its lines too.
      const leaking = newApi({
        log,
        http: { send: ({ url }) => Promise.reject(new Error(`refused ${url}`)) },
      });
      await leaking.saveToken(TOKEN, 'amina@example.com');
      const refused = await leaking.get('me');

      expect(refused.error).toBe(CONNECTION_FAILED);
      // Finding the sender's own message first shows that the cause was logged, so the checks
      // below are not passing on an absent line.
      expect(log.lines).toContainEqual(expect.stringContaining('❌ GET me → refused http'));
      for (const text of [...log.lines, failed.error, refused.error]) {
        expect(text).not.toContain(TOKEN);
        expect(text).not.toContain(issued);
        expect(text).not.toContain('fcm-123');
      }
      // The length is the only thing the log may tell about a saved token.
      expect(log.lines).toContain(`🔑 [JWT] Token saved (len=${TOKEN.length})`);
    });
  });
});

describe('ApiService session token', () => {
  let prefs: MemoryPreferences;
  let secrets: MemorySecretStore;
  let log: ReturnType<typeof recordingLogger>;
  let api: ApiService;

  // Fresh stores and a fresh service for each test keep one session from leaking into the next.
  // Tests seed the stores directly through values and make a key fail through failing.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    secrets = new MemorySecretStore();
    log = recordingLogger();
    api = newApi({ prefs, secrets, log });
  });

  it('starts signed out on an empty store', async () => {
    await api.loadToken();
    expect(api.isLoggedIn()).toBe(false);
    // null, not an empty string or 0, marks a user who is not known.
    expect([api.userName, api.userId]).toEqual([null, null]);
    expect(log.lines).toEqual(['🔑 [JWT] Token loaded: NO']);
  });

  it('loads the token from the secret store and the user from preferences', async () => {
    // Seeding the stores by hand, without saveToken, pins the key names and shows which store each
    // value is read from.
    secrets.values.set('token', 'abc');
    prefs.values.set('user_name', 'Amina');
    prefs.values.set('user_id', 42);
    await api.loadToken();
    expect(api.isLoggedIn()).toBe(true);
    expect([api.userName, api.userId]).toEqual(['Amina', 42]);
    expect(log.lines).toEqual(['🔑 [JWT] Token loaded: YES (len=3)']);
  });

  it('ignores a token kept in plain preferences', async () => {
    // The token sits under the right key but in the wrong store, so it must not sign the user in.
    prefs.values.set('token', 'abc');
    await api.loadToken();
    expect(api.isLoggedIn()).toBe(false);
  });

  it('treats a stored empty token as signed out but logs it as loaded', async () => {
    // The log goes by whether a value was stored at all, while isLoggedIn also wants it to be
    // non-empty; the two therefore disagree here.
    secrets.values.set('token', '');
    await api.loadToken();
    expect(api.isLoggedIn()).toBe(false);
    expect(log.lines).toEqual(['🔑 [JWT] Token loaded: YES (len=0)']);
  });

  it('keeps what it loaded before a store failure', async () => {
    secrets.values.set('token', 'abc');
    // The token is read before the user name, so it is already in memory when this read fails.
    // loadToken logs the error and resolves instead of rejecting.
    prefs.failing.add('user_name');
    await api.loadToken();
    expect(api.isLoggedIn()).toBe(true);
    expect(log.lines).toEqual(['❌ [JWT] Load error: preferences unavailable for user_name']);
  });

  it('saves the token as a secret and the user in preferences', async () => {
    await api.saveToken('tok-1', 'amina@example.com', 'Amina');
    // Comparing the whole contents of both stores shows that the token has no second copy in
    // preferences.
    expect(Object.fromEntries(secrets.values)).toEqual({ token: 'tok-1' });
    expect(Object.fromEntries(prefs.values)).toEqual({
      user_name: 'Amina',
      user_email: 'amina@example.com',
    });
    expect([api.isLoggedIn(), api.userName]).toEqual([true, 'Amina']);
    expect(log.lines).toEqual(['🔑 [JWT] Token saved (len=5)']);
  });

  it('keeps the earlier name when a sign-in gives none', async () => {
    await api.saveToken('tok-1', 'amina@example.com', 'Amina');
    // A null name and an omitted one behave alike: neither erases the saved name, in memory or in
    // preferences, while the token is replaced each time.
    await api.saveToken('tok-2', 'amina@example.com', null);
    await api.saveToken('tok-3', 'amina@example.com');
    expect(api.userName).toBe('Amina');
    expect(prefs.values.get('user_name')).toBe('Amina');
    expect(secrets.values.get('token')).toBe('tok-3');
  });

  it('stays signed in for this process when persisting fails', async () => {
    // The store refuses the token, yet saveToken resolves and the session works from memory. With
    // nothing stored, it would not outlast the process.
    secrets.failing.add('token');
    await api.saveToken('tok-1', 'amina@example.com', 'Amina');
    expect([api.isLoggedIn(), api.userName]).toEqual([true, 'Amina']);
    expect(log.lines.at(-1)).toBe('❌ [JWT] Save error: secret store unavailable for token');
  });

  it('clears the session in memory and every stored key', async () => {
    secrets.values.set('token', 'abc');
    prefs.values.set('user_name', 'Amina');
    prefs.values.set('user_email', 'amina@example.com');
    prefs.values.set('user_id', 42);
    prefs.values.set('fcm_token', 'fcm');
    // The device id belongs to the installation rather than the session, so it is the one key that
    // has to survive the clear.
    prefs.values.set('tavorin_device_id', 'dev');
    await api.loadToken();
    await api.clearToken();
    expect([api.isLoggedIn(), api.userName, api.userId]).toEqual([false, null, null]);
    expect(secrets.values.size).toBe(0);
    expect([...prefs.values.keys()]).toEqual(['tavorin_device_id']);
    expect(log.lines.at(-1)).toBe('🔑 [JWT] Token cleared');
  });

  // Each row gives the failing key, the preference keys left behind and the logged cause. Together
  // they fix the order token, user_name, user_email, user_id, fcm_token: when user_email fails,
  // user_name is already gone and the rest remain.
  it.each([
    [
      'token',
      ['user_name', 'user_email', 'user_id', 'fcm_token'],
      'secret store unavailable for token',
    ],
    [
      'user_email',
      ['user_email', 'user_id', 'fcm_token'],
      'preferences unavailable for user_email',
    ],
    ['fcm_token', ['fcm_token'], 'preferences unavailable for fcm_token'],
  ])('stops clearing at a failing %s, memory already cleared', async (failing, left, message) => {
    secrets.values.set('token', 'abc');
    // Each value simply repeats its key, as only the presence of the keys is checked afterwards.
    for (const key of ['user_name', 'user_email', 'user_id', 'fcm_token'])
      prefs.values.set(key, key);
    await api.loadToken();
    // The failure is set after loadToken, so the session is fully loaded and there is something in
    // memory to clear. Only the token lives in the secret store; the other keys fail in
    // preferences.
    (failing === 'token' ? secrets : prefs).failing.add(failing);
    await api.clearToken();
    // Memory is emptied whichever key fails, so the user is signed out of the running app even
    // when stored values remain.
    expect(api.isLoggedIn()).toBe(false);
    expect(api.userName).toBeNull();
    // Keys come back in the order they were seeded, so this comparison depends on the list above
    // keeping its order.
    expect([...prefs.values.keys()]).toEqual(left);
    expect(log.lines.at(-1)).toBe(`❌ [JWT] Clear error: ${message}`);
  });
});
