const REDACTED = '***';
/** Logged objects are masked this deep; anything below is dropped rather than walked. */
const MAX_MASK_DEPTH = 8;
/** A key escaped more often than this is masked without looking further. */
const MAX_KEY_DECODINGS = 3;

function decodedOnce(rawKey: string): string | null {
  try {
    return decodeURIComponent(rawKey.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** A key with its percent escapes undone, repeatedly for a proxy that decodes once more. */
function decodedKey(rawKey: string): string {
  let key = rawKey;
  for (let round = 0; round < MAX_KEY_DECODINGS && key.includes('%'); round++) {
    const decoded = decodedOnce(key);
    if (decoded === null || decoded === key) break;
    key = decoded;
  }
  return key;
}

/** What a key reads as once every parser's leniency is undone: letters and digits, lower case. */
const normalised = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Words a secret's key holds. Every credential a client sends (the session token, a Google ID
 * token, a push token) is named "…token…"; the session also travels as `Authorization`, and a
 * proxy may pass on a `session` or `cookie` field.
 */
const SECRET_WORD = /token|authorization|session|cookie/;

/**
 * Whether a field carries a credential. A variant spelling may still reach a parser that accepts
 * it, so the key is read as a parser might: decoded, in lower case, with nothing but letters and
 * digits (`AUTH_TOKEN`, `auth_token[]`, `auth_to.ken`, `auth_to+ken` all read "authtoken"), and
 * any key holding a secret's word is secret. So is one still escaped after several decodings:
 * what it spells is unknown.
 */
export function isSecretKey(rawKey: string): boolean {
  const key = decodedKey(rawKey);
  if (/%[0-9a-f]{2}/i.test(key)) return true;
  return SECRET_WORD.test(normalised(key));
}

/**
 * Whether a text can name a secret field: one whose letters and digits spell no secret's word,
 * and without percent escapes (which could spell one), names none, and is logged as it is.
 */
function mayNameSecret(text: string): boolean {
  return text.includes('%') || SECRET_WORD.test(normalised(text));
}

/** Whether a value, once decoded, holds a secret field of its own (`1;auth_token=…`). */
function holdsSecretField(rawValue: string): boolean {
  return decodedKey(rawValue)
    .split(/[&;]/)
    .some((pair) => pair.includes('=') && isSecretKey(pair.slice(0, pair.indexOf('='))));
}

/** The URL with the value of every secret query field replaced, for the request log. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url.slice(queryStart + 1);
  if (!mayNameSecret(query)) return url;
  // `;` separates fields for some parsers and proxies, so it splits here too; a value that, once
  // decoded, holds a secret field of its own (`x=1%3Bauth_token%3D…`) is masked whole.
  const masked = query.replace(/[^&;]+/g, (pair) => {
    const separator = pair.indexOf('=');
    const rawKey = separator < 0 ? pair : pair.slice(0, separator);
    const rawValue = separator < 0 ? '' : pair.slice(separator + 1);
    return isSecretKey(rawKey) || holdsSecretField(rawValue) ? `${rawKey}=${REDACTED}` : pair;
  });
  return `${url.slice(0, queryStart)}?${masked}`;
}

// `key=value` in a query and `"key":"value"` in JSON, as error texts quote them.
const FIELD_IN_TEXT = /([\w%.+[\]-]+)(=|"\s*:\s*")([^&;\s"']*)/g;

/** A text (an error message, a stack) with the values of secret fields it quotes replaced. */
export function redactText(text: string): string {
  if (!mayNameSecret(text)) return text;
  return text.replace(FIELD_IN_TEXT, (field, key: string, separator: string) =>
    isSecretKey(key) ? `${key}${separator}${REDACTED}` : field,
  );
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
    masked[key] = isSecretKey(key) ? REDACTED : redactSecrets(fields[key], depth + 1);
  }
  return masked;
}
