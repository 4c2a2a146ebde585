/*
 * Checks the native HTTP client with CapacitorHttp mocked, mainly that a reply becomes the right
 * bytes whichever form the plugin delivers it in. Most tests queue one native answer, send a
 * standard request and compare the outcome; the rest cover the arguments passed on, an abort and a
 * native failure. Queued answers serve a single call, and the mock is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }));

const { capacitorHttp } = await import('./http.capacitor');

const utf8 = new TextDecoder();

/**
 * The default signal is created anew on each call and is not aborted; the abort test passes its
 * own.
 */
function request(signal = new AbortController().signal) {
  return {
    method: 'POST' as const,
    url: 'https://backend.test/api_mobile.php',
    headers: { 'User-Agent': 'TavorinApp/1.1.0 (Capacitor; Ionic React)' },
    body: '{"action":"me"}',
    timeoutMs: 30_000,
    signal,
  };
}

/** What the native client hands back: data in the form it chose, headers as the server named them. */
function answer(status: number, contentType: string | null, data: unknown) {
  // The header keeps its capitals while the client looks it up in lower case, so these answers
  // also cover the case-insensitive search. A null content type leaves the header out.
  native.request.mockResolvedValueOnce({
    status,
    headers: contentType === null ? {} : { 'Content-Type': contentType },
    data,
    url: 'https://backend.test/api_mobile.php',
  });
}

beforeEach(() => native.request.mockReset());

describe('capacitorHttp', () => {
  it('sends the request natively with its headers, body and time-outs', async () => {
    answer(200, 'application/json', { success: true });
    await capacitorHttp.send(request());
    // One timeoutMs must fill both native time-outs, and the body must travel under the name data.
    expect(native.request).toHaveBeenCalledWith({
      method: 'POST',
      url: 'https://backend.test/api_mobile.php',
      headers: { 'User-Agent': 'TavorinApp/1.1.0 (Capacitor; Ionic React)' },
      data: '{"action":"me"}',
      responseType: 'arraybuffer',
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });

  // Android's encoder breaks its base64 lines at 76 characters.
  const page = `<html>${'é'.repeat(60)}</html>`;
  // The page is 133 bytes, hence 180 base64 characters, broken after 76 and 152. Its two-byte
  // letters also show that bytes, not characters, are restored.
  const base64Page = Buffer.from(page, 'utf8')
    .toString('base64')
    .replace(/(.{76})/g, '$1\n');

  // The last column is the reply's bytes read as UTF-8. Status and content type choose the path:
  // "not json" would pass as base64 once its space is skipped and come out as five wrong bytes, so
  // the JSON content type has to keep it as text. Parsed values are serialized again, which gives
  // compact JSON rather than the server's own spacing.
  it.each<[string, number, string | null, unknown, string]>([
    ['a base64 body, line-broken', 200, 'text/html; charset=utf-8', base64Page, page],
    ['an empty base64 body', 204, null, '', ''],
    [
      'a JSON object the native side parsed',
      200,
      'application/json; charset=utf-8',
      { success: true, data: { n: 1 } },
      '{"success":true,"data":{"n":1}}',
    ],
    ['a JSON array it parsed', 200, 'application/json', [], '[]'],
    ['a JSON null it parsed', 200, 'application/json', null, 'null'],
    ['a JSON body it could not parse', 200, 'application/json', 'not json', 'not json'],
    ['an error body as text', 500, 'text/html', '<h1>down</h1>', '<h1>down</h1>'],
    [
      'an error JSON body it parsed',
      401,
      'application/json',
      { success: false, code: 401 },
      '{"success":false,"code":401}',
    ],
  ])('gives back the bytes of %s', async (_case, status, contentType, data, text) => {
    answer(status, contentType, data);
    const reply = await capacitorHttp.send(request());
    expect({
      status: reply.status,
      contentType: reply.contentType,
      text: utf8.decode(reply.body),
    }).toEqual({
      status,
      contentType,
      text,
    });
  });

  it('keeps the bytes of a base64 body, so its declared charset decides the text', async () => {
    // "café" in Latin-1.
    answer(
      200,
      'text/plain; charset=iso-8859-1',
      Buffer.from([0x63, 0x61, 0x66, 0xe9]).toString('base64'),
    );
    // Going through get adds the decoding step. Had the bytes been turned into text as UTF-8
    // earlier, the lone 0xe9 would be invalid and the "é" lost.
    expect(await capacitorHttp.get('https://echo.test/', 5000)).toEqual({
      status: 200,
      text: 'café',
    });
  });

  it('drops a reply that arrives after the request was aborted', async () => {
    // The native call never settles, so only the abort can end the request.
    native.request.mockReturnValueOnce(new Promise(() => {}));
    const controller = new AbortController();
    // send runs up to its race before returning the promise, so its abort listener is in place
    // when the next line aborts. Aborting first would test the early check instead.
    const sent = capacitorHttp.send(request(controller.signal));
    controller.abort(new Error('timed out'));
    await expect(sent).rejects.toThrow('timed out');
  });

  it('rejects with the native failure', async () => {
    // A native rejection wins the race and passes through unwrapped, keeping its message.
    native.request.mockRejectedValueOnce(new Error('Unable to resolve host "backend.test"'));
    await expect(capacitorHttp.send(request())).rejects.toThrow('Unable to resolve host');
  });
});
