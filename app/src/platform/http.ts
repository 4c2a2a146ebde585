import type { Http, PlainTextReply } from './types';

/** The charset a Content-Type header declares, lower-cased; none when it declares none. */
export function declaredCharset(contentType: string | null | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? (match[1] as string).toLowerCase() : null;
}

/** A reply body as text, decoded by its declared charset; UTF-8 when it declares none or one unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset !== null) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to the web's default.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

export function timeoutError(timeoutMs: number): Error {
  return new Error(`timed out after ${timeoutMs} ms`);
}

/**
 * A plain GET of a text through a platform's `send`; the time-out covers the whole exchange, the
 * body included.
 */
export async function getText(
  send: Http['send'],
  url: string,
  timeoutMs: number,
): Promise<PlainTextReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError(timeoutMs)), timeoutMs);
  try {
    const reply = await send({
      method: 'GET',
      url,
      headers: {},
      timeoutMs,
      signal: controller.signal,
    });
    return { status: reply.status, text: decodeBody(reply.body, reply.contentType) };
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
