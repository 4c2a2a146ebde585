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
