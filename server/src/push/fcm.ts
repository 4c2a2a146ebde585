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
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_SECONDS = 3600;
/** An access token is renewed this long before it expires, so no request carries a stale one. */
const ACCESS_TOKEN_MARGIN_MS = 60_000;

/** The app's Android notification channels. */
export const HIGH_CHANNEL_ID = 'tavorin_channel_high';
export const SILENT_CHANNEL_ID = 'tavorin_silent';
const HIGH_PRIORITIES = new Set(['urgent', 'high']);

/**
 * The channel the system shows a notification on while the app is in the background; the app
 * picks the same one for a message it shows itself (no priority counts as high there too).
 */
export function channelFor(message: PushMessage): string {
  const { type, priority } = message.data;
  const high = type === 'new_order' || priority === undefined || HIGH_PRIORITIES.has(priority);
  return high ? HIGH_CHANNEL_ID : SILENT_CHANNEL_ID;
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

function isUnregistered(body: unknown): boolean {
  const details = (body as { error?: { details?: { errorCode?: string }[] } })?.error?.details;
  return Array.isArray(details) && details.some((detail) => detail?.errorCode === 'UNREGISTERED');
}

/** Sends through FCM HTTP v1 with OAuth access tokens obtained from a signed service-account assertion. */
export class FcmSender implements PushSender {
  private readonly sendUrl: string;
  private readonly tokenUrl: string;
  private readonly now: () => number;
  private accessToken: { value: string; renewAt: number } | null = null;

  constructor(private readonly options: FcmSenderOptions) {
    const account = options.serviceAccount;
    this.sendUrl =
      options.sendUrl ??
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    this.tokenUrl = options.tokenUrl ?? account.token_uri;
    this.now = options.now ?? Date.now;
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

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const accessToken = await this.getAccessToken();
    const reply = await fetch(this.sendUrl, {
      method: 'POST',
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
    if (reply.ok) return 'delivered';
    const body: unknown = await reply.json().catch(() => null);
    if (reply.status === 404 || isUnregistered(body)) return 'token_gone';
    // A refused access token is dropped so the next send fetches a fresh one.
    if (reply.status === 401) this.accessToken = null;
    throw new PushServiceError(`FCM send failed with status ${reply.status}`);
  }
}
