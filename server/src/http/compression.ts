// Endpoint answers compressed for clients that accept it. The endpoint writes every answer as
// one string, so it is compressed in one go where it is written, instead of by a plugin's hook on
// every reply: that hook looked for a web `Response` in each payload, which costs each request
// and loads Node's whole fetch implementation into every server process on the first answer.

import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers cost more to compress than they save. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * Brotli's default quality (11) takes tens of milliseconds on a long order list; this one takes
 * about a millisecond and still shrinks it several times over.
 */
const BROTLI_QUALITY = 4;
/** In the order they are preferred when a client accepts both alike. */
const ENCODINGS = ['br', 'gzip'];

/** The answer as it is sent: compressed with the best encoding the client accepts, if worth it. */
export function compressedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): string | Buffer {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined) return text;
  const bytes = Buffer.byteLength(text);
  if (bytes < COMPRESS_THRESHOLD) return text;
  const encoding = negotiate(accepted, ENCODINGS);
  if (encoding === null) return text;
  reply.header('vary', 'accept-encoding');
  reply.header('content-encoding', encoding);
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(text);
}
