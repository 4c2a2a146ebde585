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

/**
 * The request reached no server: no network, a name that does not resolve, a connection refused.
 * fetch says so with a TypeError, the same kind a record's type check throws.
 */
export class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure';
}

/** fetch, with its failure to reach the server told apart from every other failure. */
export async function fetchOrNetworkFailure(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (init.signal?.aborted) throw error;
    // Its message and cause, as fetch gave them, are what the log shows.
    if (!(error instanceof Error)) throw new NetworkFailure(String(error));
    throw new NetworkFailure(error.message, { cause: error.cause ?? error });
  }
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
