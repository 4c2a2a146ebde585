import { CapacitorHttp } from '@capacitor/core';
import { getText } from './http';
import type { Http, HttpReply, HttpRequest } from './types';

/**
 * HTTP through the native client: the WebView would enforce CORS on fetch (its page is
 * https://localhost) and drops the app's User-Agent, the native stack does neither.
 */
async function send({
  method,
  url,
  headers,
  body,
  timeoutMs,
  signal,
}: HttpRequest): Promise<HttpReply> {
  signal.throwIfAborted();
  // The native call cannot be cancelled; an aborted request's reply is dropped when it comes.
  const aborted = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  const reply = await Promise.race([
    CapacitorHttp.request({
      method,
      url,
      headers,
      data: body,
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
    aborted,
  ]);
  const contentType = headerValue(reply.headers, 'content-type');
  return { status: reply.status, contentType, body: replyBytes(reply, contentType) };
}

export const capacitorHttp: Http = { send, get: (url, timeoutMs) => getText(send, url, timeoutMs) };

function headerValue(headers: Record<string, string>, name: string): string | null {
  const found = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  return found ? found[1] : null;
}

const utf8 = new TextEncoder();

/**
 * The reply body as bytes again. The native client hands it over in three forms, whatever was
 * asked for: a JSON content type arrives already parsed, an error status's body as text, and
 * only the rest as the base64 of its bytes.
 */
function replyBytes(reply: { status: number; data: unknown }, contentType: string | null) {
  const { status, data } = reply;
  if (data === undefined) return new Uint8Array();
  if (typeof data !== 'string') return utf8.encode(JSON.stringify(data));
  // A JSON body that the native side could not parse also arrives as its text.
  if (status >= 400 || (contentType ?? '').includes('application/json')) return utf8.encode(data);
  // Android's encoder breaks lines every 76 characters; atob skips white space.
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
}
