import { decodeBody, timeoutError } from './http';
import type { PlainHttp, PlainTextReply } from './types';

/** Plain GET requests with fetch; the time-out covers the whole exchange, body included. */
export const fetchHttp = {
  async get(url: string, timeoutMs: number): Promise<PlainTextReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeoutError(timeoutMs)), timeoutMs);
    try {
      const reply = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, text: decodeBody(bytes, reply.headers.get('content-type')) };
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies PlainHttp;
