// Every setting of the server, read once from the environment at start-up.

import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { ObjectStoreLocation } from './catalogue/imageStore.js';

export interface Settings {
  /** HOST: the address to listen on. Default "127.0.0.1". */
  host: string;
  /** PORT: the port to listen on. Default 8787. */
  port: number;
  /** DATA_DIR: where the SQLite database lives, relative to the working directory; created if missing. Default "./data". */
  dataDir: string;
  /**
   * DATABASE_URL: a postgres:// or postgresql:// URL selects PostgreSQL; anything else (or
   * nothing) the SQLite file "tavorin.sqlite" in DATA_DIR. Default unset.
   */
  databaseUrl: string | null;
  /**
   * DATABASE_READ_URL: a postgres:// URL of a streaming replica of DATABASE_URL's database; the
   * reads that may lag a few seconds (the dashboard, the status counts) go there while it answers
   * and is at most REPLICA_MAX_LAG_MS behind. Default unset: every read on the primary.
   */
  databaseReadUrl: string | null;
  /** REPLICA_MAX_LAG_MS: how far behind the replica may be and still serve. Default 10000. */
  replicaMaxLagMs: number;
  /**
   * NODE_ENV, trimmed and in lower case: unset, "development" or "test" is a development run
   * (readable log lines, dev tools allowed); anything else is treated as production (JSON lines).
   */
  development: boolean;
  /** DEV_TOOLS: "1" mounts the /dev tools; refused outside a development run. Default off. */
  devTools: boolean;
  /** GOOGLE_CLIENT_ID: the audience an ID token must be issued for. Default "tavorin-dev-client". */
  googleClientId: string;
  /** GOOGLE_JWKS_URL: where Google's signing keys are published. Default Google's. Ignored with DEV_TOOLS. */
  googleJwksUrl: string;
  /** GOOGLE_ISSUER: accepted issuers, comma-separated. Default both of Google's forms. Ignored with DEV_TOOLS. */
  googleIssuers: string[];
  /** FCM_SERVICE_ACCOUNT_FILE: a service-account JSON; when set, pushes go through FCM HTTP v1. Default unset. */
  fcmServiceAccountFile: string | null;
  /** FCM_SEND_URL: where FCM messages are posted (a staging FCM, a test double). Default the project's FCM HTTP v1 URL. */
  fcmSendUrl: string | null;
  /**
   * PUBLIC_URL: the http(s) URL clients reach this server at (behind a proxy, the proxy's), which
   * the links in answers (product pictures) start with. Default the address it listens on.
   */
  publicUrl: string | null;
  /** CORS_ORIGINS: origins allowed to call the endpoint from a browser, comma-separated. Default none: CORS off. */
  corsOrigins: string[];
  /** APP_DIST_DIR: the built app served at "/". Default "../app/dist" from the server package. */
  appDistDir: string;
  /** LOGIN_RATE_LIMIT: sign-in attempts allowed per client IP in 10 minutes. Default 30. */
  loginRateLimit: number;
  /**
   * Failed ID-token checks per minute before sign-in pauses: LOGIN_ADDRESS_FAILURE_LIMIT for one
   * client (default 10), LOGIN_NETWORK_FAILURE_LIMIT for its network, an IPv4 /24 or an IPv6 /48
   * (default 30), each pausing only them; LOGIN_FAILURE_LIMIT for all clients together, which
   * pauses everyone (default 1200).
   */
  loginFailureLimits: LoginFailureLimits;
  /**
   * TRUST_PROXY: behind a reverse proxy, which forwarded client addresses to believe: a number of
   * proxy hops, or comma-separated proxy addresses or CIDR ranges. Default unset (the socket's
   * address is the client's).
   */
  trustProxy: number | string[] | false;
  /**
   * MAX_CONNECTIONS_PER_ADDRESS: open connections one client address may hold; behind TRUST_PROXY,
   * requests in flight per forwarded client address. Default 64.
   */
  maxConnectionsPerAddress: number;
  /** SESSION_LIFETIME_DAYS: a session token expires after this many days without use. Default 90. */
  sessionLifetimeDays: number;
  /** LOG_LEVEL: "info" logs every request; "warn" keeps slow and failed ones only. Default "info". */
  logLevel: LogLevel;
  /**
   * APP_API_ORIGINS: origins, space- or comma-separated, of a backend the served app uses besides
   * this server (a build whose VITE_API_URL is elsewhere): it may call them and show their images.
   * Default none.
   */
  appApiOrigins: string[];
  /**
   * PRIVACY_CONTACT_EMAIL: where the public pages send account-deletion requests and privacy
   * questions. Default "privacy@tavorin.app".
   */
  privacyContactEmail: string;
  /** SEED_DEMO: "0" skips the demo data on a first start. Default on. */
  seedDemo: boolean;
  /**
   * DATABASE_POOL_MAX: PostgreSQL connections each process opens at most. Default 10. Every
   * process opens its own pool, so processes times this must stay below the server's
   * max_connections (or a pooler's).
   */
  databasePoolMax: number;
  /**
   * DATABASE_POOL_WAIT_MS: how long a request waits for a free connection before it is answered
   * 503 with Retry-After. Default 5000.
   */
  databasePoolWaitMs: number;
  /**
   * STATEMENT_TIMEOUT_MS: the longest one PostgreSQL statement may run before the
   * database cancels it and rolls its transaction back; the request answers 503. Default 10000,
   * and it must stay below the server's 30 s socket time-out, so that a client is never told of a
   * failure while its write is still going on.
   */
  databaseStatementTimeoutMs: number;
  /**
   * LOCK_TIMEOUT_MS: the longest a PostgreSQL statement waits for a row another
   * transaction holds, within the statement time-out. Default 5000.
   */
  databaseLockTimeoutMs: number;
  /**
   * DATABASE_STORE_SHARE: the requests of one store that may hold a PostgreSQL connection at
   * once; the next wait for one of them, as for the pool. Default half of DATABASE_POOL_MAX
   * (at least 1), so one store's locked rows cannot take every connection of a process.
   */
  databaseStoreShare: number;
  /**
   * IMAGE_STORE_URL: "s3://bucket" or "s3://bucket/prefix" keeps product pictures in an
   * S3-compatible bucket; IMAGE_STORE_ENDPOINT names a service other than AWS (http(s) URL), and
   * IMAGE_STORE_REGION its region (default "us-east-1"). Credentials are the AWS SDK's own
   * (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, ...). Default unset: files under DATA_DIR.
   */
  imageStore: ObjectStoreLocation | null;
}

export interface LoginFailureLimits {
  /** Failed ID-token checks one client (an IPv4 address, an IPv6 /64) may make in a minute. */
  perAddress: number;
  /** The same for its network (an IPv4 /24, an IPv6 /48). */
  perNetwork: number;
  /** All clients together: a last resort against guessing spread over many networks. */
  overall: number;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const DEVELOPMENT_ENVIRONMENTS = ['', 'development', 'test'];

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const DEFAULT_GOOGLE_CLIENT_ID = 'tavorin-dev-client';

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function positiveInteger(env: Env, name: string, fallback: number, allowZero = false): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < (allowZero ? 0 : 1)) {
    throw new Error(`${name} must be a whole number, got "${value}"`);
  }
  return parsed;
}

function httpUrl(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new Error(`${name} must be an http(s) URL, got "${value}"`);
  }
  return value;
}

/** Each entry must be an origin alone (scheme, host, port), the form a browser sends. */
function origins(env: Env, name: string): string[] {
  const entries = (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const origin = URL.canParse(entry) ? new URL(entry).origin : null;
    if (origin === null || origin === 'null' || origin !== entry.replace(/\/$/, '')) {
      throw new Error(`${name} must list origins such as https://shop.example.com, got "${entry}"`);
    }
  }
  return entries.map((entry) => entry.replace(/\/$/, ''));
}

export const DEFAULT_PRIVACY_CONTACT = 'privacy@tavorin.app';

function emailAddress(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value !== null && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(value)) {
    throw new Error(`${name} must be an e-mail address, got "${value}"`);
  }
  return value;
}

/** An http(s) URL, with a path under which the server is reached but no query. */
function publicUrl(env: Env): string | null {
  const value = httpUrl(env, 'PUBLIC_URL');
  if (value === null) return null;
  const url = new URL(value);
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be a URL such as https://api.example.com, got "${value}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

const list = (value: string | null) => value?.split(/[\s,]+/).filter(Boolean) ?? [];

function trustProxy(value: string | null): Settings['trustProxy'] {
  if (value === null) return false;
  return /^\d+$/.test(value) ? Number(value) : list(value);
}

function logLevel(value: string | null): LogLevel {
  const level = (value ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  }
  return level as LogLevel;
}

function objectStore(env: Env): ObjectStoreLocation | null {
  const value = text(env, 'IMAGE_STORE_URL');
  if (value === null) return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url?.protocol !== 's3:' || !url.hostname || url.search || url.hash) {
    throw new Error(`IMAGE_STORE_URL must be s3://bucket or s3://bucket/prefix, got "${value}"`);
  }
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  return {
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    endpoint: httpUrl(env, 'IMAGE_STORE_ENDPOINT'),
    region: text(env, 'IMAGE_STORE_REGION') ?? 'us-east-1',
  };
}

/**
 * The server closes a socket silent for this long (its connection time-out); every database
 * time-out must end before it, so that the answer tells the truth about the write.
 */
export const SOCKET_TIMEOUT_MS = 30_000;

function databaseTimeouts(
  env: Env,
): Pick<Settings, 'databaseStatementTimeoutMs' | 'databaseLockTimeoutMs'> {
  const statement = positiveInteger(env, 'STATEMENT_TIMEOUT_MS', 10_000);
  const lock = positiveInteger(env, 'LOCK_TIMEOUT_MS', Math.min(5_000, statement));
  if (statement >= SOCKET_TIMEOUT_MS) {
    throw new Error(`STATEMENT_TIMEOUT_MS must be below ${SOCKET_TIMEOUT_MS}`);
  }
  if (lock > statement) {
    throw new Error('LOCK_TIMEOUT_MS must not exceed STATEMENT_TIMEOUT_MS');
  }
  return { databaseStatementTimeoutMs: statement, databaseLockTimeoutMs: lock };
}

/** Reads the settings; throws on a value that cannot be used, so a bad start fails loudly. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const environment = (env.NODE_ENV ?? '').trim().toLowerCase();
  const development = DEVELOPMENT_ENVIRONMENTS.includes(environment);
  const wantsDevTools = text(env, 'DEV_TOOLS') === '1';
  // The dev tools mint sign-ins for any address, so anything but a known development run refuses them.
  if (wantsDevTools && !development) {
    throw new Error(`DEV_TOOLS=1 is refused unless NODE_ENV is unset, development or test`);
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  const databaseReadUrl = text(env, 'DATABASE_READ_URL');
  if (databaseReadUrl !== null && !(isPostgresUrl(databaseReadUrl) && isPostgresUrl(databaseUrl))) {
    throw new Error(
      'DATABASE_READ_URL must be a postgres:// URL beside a postgres:// DATABASE_URL',
    );
  }
  const fcmFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const poolMax = positiveInteger(env, 'DATABASE_POOL_MAX', 10);
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: positiveInteger(env, 'PORT', 8787, true),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    databaseReadUrl,
    replicaMaxLagMs: positiveInteger(env, 'REPLICA_MAX_LAG_MS', 10_000),
    development,
    devTools: wantsDevTools,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID') ?? DEFAULT_GOOGLE_CLIENT_ID,
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? GOOGLE_JWKS_URL,
    googleIssuers: text(env, 'GOOGLE_ISSUER')
      ?.split(',')
      .map((issuer) => issuer.trim())
      .filter(Boolean) ?? [...GOOGLE_ISSUERS],
    fcmServiceAccountFile: fcmFile ? path.resolve(cwd, fcmFile) : null,
    fcmSendUrl: httpUrl(env, 'FCM_SEND_URL'),
    publicUrl: publicUrl(env),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    appDistDir: path.resolve(
      cwd,
      text(env, 'APP_DIST_DIR') ?? path.join(serverPackageDir, '../app/dist'),
    ),
    loginRateLimit: positiveInteger(env, 'LOGIN_RATE_LIMIT', 30),
    loginFailureLimits: {
      perAddress: positiveInteger(env, 'LOGIN_ADDRESS_FAILURE_LIMIT', 10),
      perNetwork: positiveInteger(env, 'LOGIN_NETWORK_FAILURE_LIMIT', 30),
      overall: positiveInteger(env, 'LOGIN_FAILURE_LIMIT', 1200),
    },
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    maxConnectionsPerAddress: positiveInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    sessionLifetimeDays: positiveInteger(env, 'SESSION_LIFETIME_DAYS', 90),
    logLevel: logLevel(text(env, 'LOG_LEVEL')),
    appApiOrigins: list(text(env, 'APP_API_ORIGINS')),
    privacyContactEmail: emailAddress(env, 'PRIVACY_CONTACT_EMAIL') ?? DEFAULT_PRIVACY_CONTACT,
    seedDemo: text(env, 'SEED_DEMO') !== '0',
    databasePoolMax: poolMax,
    databasePoolWaitMs: positiveInteger(env, 'DATABASE_POOL_WAIT_MS', 5000),
    ...databaseTimeouts(env),
    databaseStoreShare: positiveInteger(
      env,
      'DATABASE_STORE_SHARE',
      Math.max(1, Math.floor(poolMax / 2)),
    ),
    imageStore: objectStore(env),
  };
}

/** True for the URLs that select PostgreSQL. */
export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(ql)?:\/\//i.test(url);
}
