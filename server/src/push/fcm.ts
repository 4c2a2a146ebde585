import { importPKCS8, SignJWT } from 'jose';
import type { PushMessage, PushOutcome, PushSender } from './types.js';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmSenderOptions {
  serviceAccount: ServiceAccount;
  /** Where messages are posted; the project's send URL of FCM HTTP v1 by default. */
  sendUrl?: string | null;
  /** Where the signed assertion is exchanged for an access token; the account's token_uri by default. */
  tokenUrl?: string;
  now?: () => number;
  /** Waits between attempts; a test hands in one that records the wait instead. */
  sleep?: (ms: number) => Promise<void>;
  /** How long one request to Google may take; FCM_TIMEOUT_MS by default. */
  timeoutMs?: number;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_SECONDS = 3600;
/** An access token is renewed this long before it expires, so no request carries a stale one. */
const ACCESS_TOKEN_MARGIN_MS = 60_000;

/** No answer from FCM within this long counts as a failed attempt. */
export const FCM_TIMEOUT_MS = 10_000;
/** Attempts of one send, the first included, while FCM answers it is busy or failing. */
export const FCM_ATTEMPTS = 3;
const FIRST_RETRY_MS = 1000;
/** A Retry-After longer than this is not waited for: the send fails at once. */
const LONGEST_RETRY_AFTER_MS = 30_000;
/** Refusals worth another attempt: a stale access token, too many requests, FCM's own failures. */
const RETRIED_STATUSES = new Set([401, 429, 500, 502, 503, 504]);

/** The app's Android notification channels. */
export const HIGH_CHANNEL_ID = 'tavorin_channel_high';
export const SILENT_CHANNEL_ID = 'tavorin_silent';
const HIGH_PRIORITIES = new Set(['urgent', 'high']);

/**
 * The channel the system shows a notification on while the app is in the background, by the
 * rule the app uses for a message it shows itself: `priority` "high" or "urgent", or none at
 * all, rings on the high channel; any other goes to the silent one.
 */
export function channelFor(message: PushMessage): string {
  const { priority } = message.data;
  return priority === undefined || HIGH_PRIORITIES.has(priority)
    ? HIGH_CHANNEL_ID
    : SILENT_CHANNEL_ID;
}

export class PushServiceError extends Error {}

/** Reads and checks a service-account JSON text. */
export function parseServiceAccount(text: string): ServiceAccount {
  const json = JSON.parse(text) as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof json[key] !== 'string' || json[key] === '') {
      throw new Error(`The service account has no ${key}`);
    }
  }
  return json as unknown as ServiceAccount;
}

interface FcmError {
  status?: string;
  message?: string;
  details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

/**
 * Whether FCM will never deliver to the token: it is unregistered, or refused as invalid. An
 * INVALID_ARGUMENT may also mean a malformed message, so only one that names the token counts.
 */
function isTokenGone(status: number, body: unknown): boolean {
  if (status === 404) return true;
  const error = (body as { error?: FcmError } | null)?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  const codes = details.map((detail) => detail?.errorCode);
  if (codes.includes('UNREGISTERED')) return true;
  if (
    status !== 400 ||
    !(codes.includes('INVALID_ARGUMENT') || error?.status === 'INVALID_ARGUMENT')
  ) {
    return false;
  }
  const namesToken = details.some((detail) =>
    detail?.fieldViolations?.some((violation) => violation?.field === 'message.token'),
  );
  return namesToken || /registration token/i.test(String(error?.message ?? ''));
}

/** How long a Retry-After header asks to wait, in seconds or as a date; null without one. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends through FCM HTTP v1 with OAuth access tokens obtained from a signed service-account assertion. */
export class FcmSender implements PushSender {
  private readonly sendUrl: string;
  private readonly tokenUrl: string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timeoutMs: number;
  private accessToken: { value: string; renewAt: number } | null = null;

  constructor(private readonly options: FcmSenderOptions) {
    const account = options.serviceAccount;
    this.sendUrl =
      options.sendUrl ??
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.tokenUrl = options.tokenUrl ?? account.token_uri;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? pause;
    this.timeoutMs = options.timeoutMs ?? FCM_TIMEOUT_MS;
  }

  private async getAccessToken(): Promise<string> {
    if (this.accessToken && this.now() < this.accessToken.renewAt) return this.accessToken.value;
    const account = this.options.serviceAccount;
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_SECONDS)
      .sign(await importPKCS8(account.private_key, 'RS256'));
    const reply = await fetch(this.tokenUrl, {
      method: 'POST',
      signal: AbortSignal.timeout(this.timeoutMs),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
    });
    const body = (await reply.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!reply.ok || typeof body?.access_token !== 'string') {
      throw new PushServiceError(`FCM token exchange failed with status ${reply.status}`);
    }
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : 3600) * 1000;
    this.accessToken = {
      value: body.access_token,
      renewAt: this.now() + lifetimeMs - ACCESS_TOKEN_MARGIN_MS,
    };
    return body.access_token;
  }

  /**
   * Sends, trying again after a refusal worth another attempt or a failed request, at most
   * FCM_ATTEMPTS times, waiting as FCM's Retry-After asks or else longer after each attempt.
   */
  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.attempt(token, message);
      if ('done' in outcome) return outcome.done;
      const { error, retry, waitMs } = outcome;
      if (!retry || attempt >= FCM_ATTEMPTS || (waitMs ?? 0) > LONGEST_RETRY_AFTER_MS) throw error;
      await this.sleep(waitMs ?? FIRST_RETRY_MS * 2 ** (attempt - 1) * (0.5 + Math.random()));
    }
  }

  /** One attempt: what became of the message, or the failure, and whether and when to retry. */
  private async attempt(
    token: string,
    message: PushMessage,
  ): Promise<
    { done: PushOutcome } | { error: PushServiceError; retry: boolean; waitMs: number | null }
  > {
    let reply: Response;
    try {
      reply = await this.post(token, message);
    } catch (error) {
      // No answer in time, or none at all, is worth another attempt, as a 503 is.
      const reason = error instanceof Error ? error.message : String(error);
      return {
        error: new PushServiceError(`FCM send failed: ${reason}`),
        retry: true,
        waitMs: null,
      };
    }
    if (reply.ok) return { done: 'delivered' };
    const body: unknown = await reply.json().catch(() => null);
    if (isTokenGone(reply.status, body)) return { done: 'token_gone' };
    // A refused access token is dropped so the next attempt fetches a fresh one.
    if (reply.status === 401) this.accessToken = null;
    return {
      error: new PushServiceError(`FCM send failed with status ${reply.status}`),
      retry: RETRIED_STATUSES.has(reply.status),
      waitMs: retryAfterMs(reply.headers.get('retry-after'), this.now()),
    };
  }

  private async post(token: string, message: PushMessage): Promise<Response> {
    const accessToken = await this.getAccessToken();
    return fetch(this.sendUrl, {
      method: 'POST',
      signal: AbortSignal.timeout(this.timeoutMs),
      headers: {
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({
        message: {
          token,
          ...(message.notification && { notification: message.notification }),
          data: message.data,
          android: {
            priority: 'high',
            // Only a notification message has a channel; a data message shows nothing by itself.
            ...(message.notification && { notification: { channel_id: channelFor(message) } }),
          },
        },
      }),
    });
  }
}
