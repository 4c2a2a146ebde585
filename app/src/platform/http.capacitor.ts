import { CapacitorHttp } from '@capacitor/core';
import { decodeBody, timeoutError } from './http';
import type { PlainHttp, PlainTextReply } from './types';

/**
 * Plain GET requests through the native HTTP client: the echo services send no CORS headers, which
 * the WebView would enforce on fetch. The body comes as bytes so its declared charset decides the
 * text (the native text reader always assumes UTF-8).
 */
export const capacitorHttp = {
  async get(url: string, timeoutMs: number): Promise<PlainTextReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native time-outs bound the connect and each read; this one bounds the whole exchange.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutError(timeoutMs)), timeoutMs);
    });
    try {
      const reply = await Promise.race([
        CapacitorHttp.get({
          url,
          responseType: 'arraybuffer',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        }),
        deadline,
      ]);
      const contentType = headerValue(reply.headers, 'content-type');
      return { status: reply.status, text: replyText(reply.status, reply.data, contentType) };
    } finally {
      clearTimeout(timer);
    }
  },
} satisfies PlainHttp;

function headerValue(headers: Record<string, string>, name: string): string | null {
  const found = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  return found ? found[1] : null;
}

// Bodies of success replies arrive base64-encoded; error bodies arrive as text and JSON bodies
// already parsed, whatever was asked for.
function replyText(status: number, data: unknown, contentType: string | null): string {
  if (typeof data !== 'string') return JSON.stringify(data);
  if (status >= 400) return data;
  const binary = atob(data);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return decodeBody(bytes, contentType);
}
