const REDACTED = '***';
/** Fields that carry a credential: the session token, a Google ID token, a push token. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'auth_token',
  'id_token',
  'fcm_token',
  'token',
]);
/** Logged objects are masked this deep; anything below is dropped rather than walked. */
const MAX_MASK_DEPTH = 8;

function decodedKey(rawKey: string): string {
  try {
    return decodeURIComponent(rawKey.replace(/\+/g, ' '));
  } catch {
    // An undecodable key is logged as sent; it cannot be a secret field.
    return rawKey;
  }
}

/**
 * Whether a query can hold a secret field: every secret's name has "token" in it, so a query
 * without that word and without percent escapes (which could spell it) holds none, and is logged
 * as it is without being taken apart.
 */
function mayNameSecret(url: string, queryStart: number): boolean {
  return url.includes('token', queryStart) || url.includes('%', queryStart);
}

/** The URL with the value of every secret query field replaced, for the request log. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0 || !mayNameSecret(url, queryStart)) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const separator = pair.indexOf('=');
      const rawKey = separator < 0 ? pair : pair.slice(0, separator);
      return SECRET_FIELDS.has(decodedKey(rawKey)) ? `${rawKey}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

// `token=…` in a query and `"token":"…"` in JSON, as error texts quote them.
const SECRET_IN_TEXT = /\b(auth_token|id_token|fcm_token|token)(=|"\s*:\s*")([^&\s"']*)/g;

/** A text (an error message, a stack) with the values of secret fields it quotes replaced. */
export function redactText(text: string): string {
  return text.includes('token') ? text.replace(SECRET_IN_TEXT, `$1$2${REDACTED}`) : text;
}

/** A copy of a logged value with every secret field masked, at any depth it is walked to. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  // Errors go through the log's error serializer, which masks them itself.
  if (typeof value !== 'object' || value === null || value instanceof Error) return value;
  if (depth >= MAX_MASK_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const masked: Record<string, unknown> = {};
  const fields = value as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    masked[key] = SECRET_FIELDS.has(key) ? REDACTED : redactSecrets(fields[key], depth + 1);
  }
  return masked;
}
