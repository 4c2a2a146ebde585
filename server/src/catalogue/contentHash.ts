import { createHash } from 'node:crypto';

/** The SHA-256 of some bytes or a text, in hex: what a picture or a request is known by. */
export function contentHash(content: Uint8Array | string): string {
  return createHash('sha256').update(content).digest('hex');
}
