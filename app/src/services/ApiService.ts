// The app's only door to the backend: builds and sends every request, logs the exchange and turns
// every outcome into a result map. It also keeps the session token, in memory for this process and
// in the keystore-backed secret store across restarts.
import type {
  Http,
  HttpReply,
  HttpRequest,
  Logger,
  Preferences,
  SecretStore,
} from '../platform/types';
import { isJsonMap, textOf, type JsonMap, type JsonValue } from '../models/json';
import type { ActionName } from '@tavorin/common/api';
import type { Api, PreparedPost } from './contracts';
import {
  CONNECTION_FAILED,
  NOT_AN_OBJECT,
  NOT_AN_OBJECT_CODE,
  SEND_FAILED_CODE,
  TIMED_OUT,
  TIMED_OUT_CODE,
  UNREADABLE_REPLY,
  failureReason,
  STATUS_FAILURES,
  statusFailure,
} from './failures';
import { typedCall, type CallArgs, type CallResult } from './typedCall';

export interface ApiServiceOptions {
  endpointUrl: string;
  /** The parenthesised client-toolkit tag of the user agent. */
  clientTag: string;
  prefs: Preferences;
  secrets: SecretStore;
  log: Logger;
  /** The platform's HTTP client: native on Android, fetch in the browser. */
  http: Pick<Http, 'send'>;
  /** Told whether each request reached the backend. */
  reachability?: Reachability;
}

/** Hears whether requests reach the backend: any reply does, a transport failure does not. */
export interface Reachability {
  replied(): void;
  unreachable(): void;
}

type Method = 'GET' | 'POST';

const USER_AGENT = 'TavorinApp/1.1.0';
const GET_TIMEOUT_SECONDS = 30;
const DEFAULT_POST_TIMEOUT_SECONDS = 30;
const UPLOAD_TIMEOUT_SECONDS = 90;
const LOGGED_REQUEST_BODY_CHARS = 500;
const LOGGED_REPLY_BODY_CHARS = 800;
const RAW_BODY_CHARS = 300;
const HIDDEN = '***';

const TOKEN_KEY = 'token';
const USER_NAME_KEY = 'user_name';
const USER_EMAIL_KEY = 'user_email';
const USER_ID_KEY = 'user_id';
const FCM_TOKEN_KEY = 'fcm_token';

/** The string value of an `auth_token` or `token` field in JSON text. */
const SECRET_FIELD = /"(auth_token|token)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}... (total: ${text.length} chars)` : text;
}

function typeName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function shown(value: JsonValue | undefined): string {
  return value === undefined || value === null ? 'null' : textOf(value);
}

function isJsonType(mimeType: string): boolean {
  return mimeType === 'application/json' || mimeType.endsWith('+json');
}

/**
 * The reply as text by the charset its content type names: UTF-8 for JSON without a charset,
 * Latin-1 otherwise. Throws on an unknown charset or bytes the charset does not allow.
 */
function replyText(reply: HttpReply): string {
  const [mimeType = '', ...parameters] = (reply.contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().split('='))
    .find(([name]) => name?.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1');
  const label = charset ?? (isJsonType(mimeType.trim().toLowerCase()) ? 'utf-8' : 'latin1');
  return new TextDecoder(label, { fatal: true }).decode(reply.body);
}

export class ApiService implements Api {
  private readonly endpointUrl: string;
  private readonly clientTag: string;
  private readonly prefs: Preferences;
  private readonly secrets: SecretStore;
  private readonly log: Logger;
  private readonly http: Pick<Http, 'send'>;
  private readonly reachability: Reachability | undefined;

  private token: string | null = null;
  private _userName: string | null = null;
  private _userId: number | null = null;

  constructor(options: ApiServiceOptions) {
    this.endpointUrl = options.endpointUrl;
    this.clientTag = options.clientTag;
    this.prefs = options.prefs;
    this.secrets = options.secrets;
    this.log = options.log;
    this.http = options.http;
    this.reachability = options.reachability;
  }

  get userName(): string | null {
    return this._userName;
  }

  get userId(): number | null {
    return this._userId;
  }

  private attachedToken(): string | null {
    return this.token !== null && this.token !== '' ? this.token : null;
  }

  // ---- Requests ----

  call<A extends ActionName>(action: A, ...args: CallArgs<A>): Promise<CallResult<A>> {
    return typedCall(this, action, ...args);
  }

  async get(action: string, params: Record<string, string> = {}): Promise<JsonMap> {
    const token = this.attachedToken();
    // The token travels in the Authorization header only: a URL lands in every proxy's log.
    const { auth_token: _dropped, ...rest } = params;
    const query: Record<string, string> = { action, ...rest };
    return this.send('GET', action, GET_TIMEOUT_SECONDS, token, () => {
      const url = this.urlWith(query);
      this._logRequest('GET', action, url);
      return { url, headers: this._buildHeaders(true, false) };
    });
  }

  post(
    action: string,
    body: JsonMap = {},
    timeoutSeconds = DEFAULT_POST_TIMEOUT_SECONDS,
    withAuth = true,
  ): Promise<JsonMap> {
    return this.postTo(() => this.endpointUrl, action, body, timeoutSeconds, withAuth);
  }

  private postTo(
    url: () => string,
    action: string,
    body: JsonMap,
    timeoutSeconds: number,
    withAuth: boolean,
  ): Promise<JsonMap> {
    const token = withAuth ? this.attachedToken() : null;
    const fields = this.postFields(action, body, token);
    return this.send('POST', action, timeoutSeconds, token, () => {
      const target = url();
      this._logRequest('POST', action, target, fields);
      const body = JSON.stringify(fields);
      return { url: target, headers: this._buildHeaders(withAuth), body };
    });
  }

  /** The POST `post` would send now, for a request that another sender sends later. */
  preparePost(action: string, body: JsonMap = {}): PreparedPost {
    const fields = this.postFields(action, body, this.attachedToken());
    return { url: this.endpointUrl, headers: this._buildHeaders(true), fields };
  }

  /** The caller's fields (left unchanged), then `action`, then the token when one is attached. */
  private postFields(action: string, body: JsonMap, token: string | null): JsonMap {
    const fields: JsonMap = { ...body };
    fields.action = action;
    if (token !== null) fields.auth_token = token;
    return fields;
  }

  /** The action is named in the URL too, so the server knows the body's limit before reading it. */
  postUpload(action: string, body: JsonMap): Promise<JsonMap> {
    return this.postTo(() => this.urlWith({ action }), action, body, UPLOAD_TIMEOUT_SECONDS, true);
  }

  _buildHeaders(withAuth: boolean, jsonContent = true): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      // Browsers drop this header silently; the native client on Android and Node send it.
      'User-Agent': `${USER_AGENT} (${this.clientTag})`,
    };
    if (jsonContent) headers['Content-Type'] = 'application/json; charset=utf-8';
    const token = withAuth ? this.attachedToken() : null;
    if (token !== null) {
      headers.Authorization = `Bearer ${token}`;
      headers['X-Auth-Token'] = token;
    }
    return headers;
  }

  _logRequest(method: Method, action: string, url: string, body?: JsonMap): void {
    this.write('');
    this.write('═'.repeat(50));
    this.write(`📤 [${method}] ${action}`);
    this.write(`   URL: ${this.hideQueryToken(url)}`);
    if (body !== undefined) {
      let encoded: string;
      try {
        encoded = `   Body: ${cut(this.hideSecretFields(JSON.stringify(body)), LOGGED_REQUEST_BODY_CHARS)}`;
      } catch (error) {
        encoded = `   Body: <unable to encode: ${failureReason(error)}>`;
      }
      this.write(encoded);
    }
    this.write('─'.repeat(50));
  }

  _logResponse(method: Method, action: string, reply: HttpReply): void {
    this.write(`📥 [${method}] ${action} → ${reply.status} (${reply.body.byteLength} bytes)`);
    let text: string;
    try {
      text = cut(this.hideSecretFields(utf8.decode(reply.body)), LOGGED_REPLY_BODY_CHARS);
    } catch (error) {
      text = `<unable to decode: ${failureReason(error)}>`;
    }
    this.write(`   Body: ${text}`);
    this.write('═'.repeat(50));
    this.write('');
  }

  /** Throws when the reply cannot even be read as text; the caller turns that into a failure. */
  _parseResponse(reply: HttpReply, action: string): JsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(utf8.decode(reply.body));
    } catch (error) {
      return this.undecodableReply(reply, action, error);
    }
    if (!isJsonMap(decoded)) {
      this.write(`⚠️ Response not a Map for ${action}`);
      return { success: false, error: NOT_AN_OBJECT, code: NOT_AN_OBJECT_CODE };
    }
    const success = decoded.success;
    this.write(`🔍 [${action}] success field: ${shown(success)} (type: ${typeName(success)})`);
    if ('error' in decoded) this.write(`🔍 [${action}] error field: ${shown(decoded.error)}`);
    if ('message' in decoded) this.write(`🔍 [${action}] message field: ${shown(decoded.message)}`);
    const data = decoded.data;
    // Spreading defines own properties, so a "__proto__" key stays a plain entry.
    return isJsonMap(data) ? { ...decoded, ...data } : decoded;
  }

  private undecodableReply(reply: HttpReply, action: string, error: unknown): JsonMap {
    const text = replyText(reply);
    const rawBody = text.length > RAW_BODY_CHARS ? `${text.slice(0, RAW_BODY_CHARS)}...` : text;
    const { status } = reply;
    this.write(`❌ API parse error [${action}]: ${status}`);
    this.write(`   Body: ${this.hideSecretFields(rawBody)}`);
    this.write(`   Error: ${failureReason(error)}`);
    const shown = statusFailure(status, action);
    if (status in STATUS_FAILURES) return { success: false, error: shown, code: status };
    return { success: false, error: shown, code: status, raw_body: rawBody };
  }

  /**
   * Sends one request and interprets its outcome; never throws. The request is prepared in here so
   * that a bad endpoint setting or a body that cannot be encoded fails like any other request.
   */
  private async send(
    method: Method,
    action: string,
    timeoutSeconds: number,
    token: string | null,
    prepare: () => Pick<HttpRequest, 'url' | 'headers' | 'body'>,
  ): Promise<JsonMap> {
    const controller = new AbortController();
    // Aborting frees fetch's socket (the native client cannot be stopped); a reply arriving later
    // is dropped either way.
    const timer = setTimeout(() => controller.abort(), timeoutSeconds * 1000);
    // Where it failed decides the text: before sending (a bad setting or body), on the way (no
    // network, no server), or reading what came back.
    let phase: 'prepare' | 'send' | 'read' = 'prepare';
    try {
      const request = prepare();
      phase = 'send';
      const reply = await this.http.send({
        ...request,
        method,
        timeoutMs: timeoutSeconds * 1000,
        signal: controller.signal,
      });
      phase = 'read';
      this.reachability?.replied();
      this._logResponse(method, action, reply);
      return this._parseResponse(reply, action);
    } catch (error) {
      if (controller.signal.aborted) {
        this.write(`⏰ ${method} ${action} → timeout (${timeoutSeconds}s)`);
        this.reachability?.unreachable();
        return { success: false, error: TIMED_OUT, code: TIMED_OUT_CODE };
      }
      const text = this.hideToken(failureReason(error), token);
      this.write(`❌ ${method} ${action} → ${text}`);
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.write(`   StackTrace: ${this.hideToken(stack, token)}`);
      if (phase === 'send') this.reachability?.unreachable();
      const shown = phase === 'read' ? UNREADABLE_REPLY : CONNECTION_FAILED;
      return { success: false, error: shown, code: SEND_FAILED_CODE };
    } finally {
      clearTimeout(timer);
    }
  }

  private urlWith(query: Record<string, string>): string {
    const url = new URL(this.endpointUrl);
    url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  private hideQueryToken(url: string): string {
    const parsed = new URL(url);
    if (!parsed.searchParams.has('auth_token')) return url;
    parsed.searchParams.set('auth_token', HIDDEN);
    return parsed.toString();
  }

  private hideSecretFields(json: string): string {
    return json.replace(SECRET_FIELD, `"$1"$2"${HIDDEN}"`);
  }

  private hideToken(text: string, token: string | null): string {
    return token === null || token === '' ? text : text.split(token).join(HIDDEN);
  }

  /** Every line goes out through here, so the current token never reaches the log. */
  private write(line: string): void {
    this.log(this.hideToken(line, this.token));
  }

  // ---- Session token ----

  async loadToken(): Promise<void> {
    try {
      this.token = await this.secrets.get(TOKEN_KEY);
      this._userName = await this.prefs.getString(USER_NAME_KEY);
      this._userId = await this.prefs.getInt(USER_ID_KEY);
      const state = this.token === null ? 'NO' : `YES (len=${this.token.length})`;
      this.write(`🔑 [JWT] Token loaded: ${state}`);
    } catch (error) {
      this.write(`❌ [JWT] Load error: ${failureReason(error)}`);
    }
  }

  async saveToken(token: string, email: string, name?: string | null): Promise<void> {
    const hasName = name !== undefined && name !== null;
    this.token = token;
    if (hasName) this._userName = name;
    this.write(`🔑 [JWT] Token saved (len=${token.length})`);
    try {
      await this.secrets.set(TOKEN_KEY, token);
      if (hasName) await this.prefs.setString(USER_NAME_KEY, name);
      await this.prefs.setString(USER_EMAIL_KEY, email);
    } catch (error) {
      this.write(`❌ [JWT] Save error: ${failureReason(error)}`);
    }
  }

  async clearToken(): Promise<void> {
    this.token = null;
    this._userName = null;
    this._userId = null;
    try {
      await this.secrets.remove(TOKEN_KEY);
      for (const key of [USER_NAME_KEY, USER_EMAIL_KEY, USER_ID_KEY, FCM_TOKEN_KEY]) {
        await this.prefs.remove(key);
      }
      this.write('🔑 [JWT] Token cleared');
    } catch (error) {
      this.write(`❌ [JWT] Clear error: ${failureReason(error)}`);
    }
  }

  isLoggedIn(): boolean {
    return this.attachedToken() !== null;
  }
}
