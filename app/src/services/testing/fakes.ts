// Stand-ins for the services, for tests of screens and of services that call them.
import type { JsonMap } from '../../models/json';
import type { UpdateCheck, UpdateInfo } from '../../models/UpdateInfo';
import type { ActionName } from '@tavorin/common/api';
import type {
  Api,
  CallBackReminder,
  DeviceTracking,
  PermissionQuestion,
  PreparedPost,
  PushNotifications,
} from '../contracts';
import { typedCall, type CallArgs, type CallResult } from '../typedCall';

export const FAKE_ENDPOINT = 'https://backend.test/api_mobile.php';

/**
 * The time-out and auth flag are filled in for POST only; GET and UPLOAD records lack them.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  action: string;
  fields: JsonMap;
  timeoutSeconds?: number;
  withAuth?: boolean;
}

type Reply = JsonMap | (() => JsonMap | Promise<JsonMap>);

/**
 * An `Api` that records every request and answers from replies queued per action (the last queued
 * reply of an action keeps answering). An action with no reply answers a refusal.
 */
export class FakeApi implements Api {
  /**
   * Grows in the order of the requests. `call` lands here too, through the method it picks;
   * `preparePost` leaves no trace.
   */
  readonly requests: RecordedRequest[] = [];
  token: string | null = null;
  private readonly replies = new Map<string, Reply[]>();

  /** Queues a reply for an action; a function reply is called per request (a promise may stall). */
  reply(action: string, ...replies: Reply[]): this {
    // Appends behind what is queued. If `a` is the reply being repeated and `b` is added, the next
    // request still gets `a`, and those after it get `b`.
    this.replies.set(action, [...(this.replies.get(action) ?? []), ...replies]);
    return this;
  }

  /** Drops what is still queued for an action and queues these replies instead. */
  replyAnew(action: string, ...replies: Reply[]): this {
    // Without the delete, the last reply kept for the action would be given once more before the
    // new ones.
    this.replies.delete(action);
    return this.reply(action, ...replies);
  }

  actions(): string[] {
    return this.requests.map((request) => request.action);
  }

  private async answer(request: RecordedRequest): Promise<JsonMap> {
    // Recorded before a reply is chosen, so a request whose reply stalls or throws can still be
    // asserted on.
    this.requests.push(request);
    const queue = this.replies.get(request.action);
    // With [a, b] queued, the first request shifts `a` out; `b` is then alone and is read without
    // being removed, so it answers from there on.
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) return { success: false, error: 'no reply', code: 404 };
    // Inside this async method a function reply that throws becomes a rejected promise, not a
    // synchronous error.
    return typeof next === 'function' ? next() : next;
  }

  call<A extends ActionName>(action: A, ...args: CallArgs<A>): Promise<CallResult<A>> {
    // Runs the real typed call over this fake: the action's method and options decide whether GET,
    // POST or UPLOAD is recorded, and a function reply that throws comes back as a failed result.
    return typedCall(this, action, ...args);
  }

  get(action: string, params: Record<string, string> = {}): Promise<JsonMap> {
    // The copy keeps the record as it was at the time of the call, even if the caller changes its
    // object's members later.
    return this.answer({ method: 'GET', action, fields: { ...params } });
  }

  post(action: string, body: JsonMap = {}, timeoutSeconds = 30, withAuth = true): Promise<JsonMap> {
    // `typedCall` passes undefined for options it was not given, so the defaults apply and 30 and
    // true are recorded.
    return this.answer({ method: 'POST', action, fields: { ...body }, timeoutSeconds, withAuth });
  }

  postUpload(action: string, body: JsonMap): Promise<JsonMap> {
    return this.answer({ method: 'UPLOAD', action, fields: { ...body } });
  }

  preparePost(action: string, body: JsonMap = {}): PreparedPost {
    // `action` is spread last, so it wins over a member of that name in the body.
    const fields: JsonMap = { ...body, action };
    if (this.token) fields.auth_token = this.token;
    return { url: FAKE_ENDPOINT, headers: {}, fields };
  }

  /**
   * Leaves `token` as the test set it; there is no stored token to read.
   */
  async loadToken(): Promise<void> {}

  async saveToken(token: string): Promise<void> {
    this.token = token;
  }

  async clearToken(): Promise<void> {
    this.token = null;
  }

  isLoggedIn(): boolean {
    return this.token !== null && this.token !== '';
  }
}

/** Device tracking that records the calls made to it. */
export class FakeDeviceTracking implements DeviceTracking {
  readonly calls: string[] = [];
  /**
   * A test sets this itself; `initialize` does not change it.
   */
  isRegistered = false;
  /**
   * An Error here makes `initialize` reject, after the call has been recorded.
   */
  initializeResult: boolean | Error = true;
  /** What the next check finds; a failed check when set to 'failed'. */
  update: UpdateInfo | null | 'failed' = null;

  async initialize(): Promise<boolean> {
    this.calls.push('initialize');
    if (this.initializeResult instanceof Error) throw this.initializeResult;
    return this.initializeResult;
  }

  async updateFcmToken(token: string): Promise<boolean> {
    this.calls.push(`updateFcmToken:${token}`);
    return true;
  }

  async sendHeartbeat(): Promise<boolean> {
    this.calls.push('sendHeartbeat');
    return true;
  }

  async shutdown(): Promise<void> {
    this.calls.push('shutdown');
  }

  async forgetSession(): Promise<void> {
    this.calls.push('forgetSession');
  }

  async checkForUpdate(): Promise<UpdateCheck> {
    this.calls.push('checkForUpdate');
    if (this.update === 'failed') return { outcome: 'failed' };
    return this.update ? { outcome: 'update', update: this.update } : { outcome: 'none' };
  }

  async reportCrash(errorType: string): Promise<boolean> {
    // Only the error type is kept; the message, stack, screen and action are not recorded.
    this.calls.push(`reportCrash:${errorType}`);
    return true;
  }
}

/** Push notifications that record the calls made to them. */
export class FakePushNotifications implements PushNotifications {
  readonly calls: string[] = [];
  token: string | null = 'push-token-0123456789abcdef';
  unregisterResult = true;
  /**
   * The standing answer of `permissionQuestion`; asking or declining changes it.
   */
  question: PermissionQuestion = 'granted';
  /** What the system's question comes back with. */
  answer: PermissionQuestion = 'granted';

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }

  async permissionQuestion(): Promise<PermissionQuestion> {
    this.calls.push('permissionQuestion');
    return this.question;
  }

  async askPermission(): Promise<boolean> {
    this.calls.push('askPermission');
    // The system's answer becomes the standing one, so a later `permissionQuestion` agrees with
    // it. Only 'granted' answers true; with 'ask' the question stays open.
    this.question = this.answer;
    return this.answer === 'granted';
  }

  async declinePermission(): Promise<void> {
    this.calls.push('declinePermission');
    this.question = 'refused';
  }

  async openNotificationSettings(): Promise<void> {
    this.calls.push('openNotificationSettings');
  }

  async registerToken(): Promise<boolean> {
    this.calls.push('registerToken');
    return true;
  }

  async unregisterToken(): Promise<boolean> {
    this.calls.push('unregisterToken');
    return this.unregisterResult;
  }

  async forgetToken(): Promise<void> {
    this.calls.push('forgetToken');
  }

  async checkAndRefreshToken(): Promise<void> {
    this.calls.push('checkAndRefreshToken');
  }

  handlePendingNotification(): void {
    this.calls.push('handlePendingNotification');
  }

  async remindCallBack(order: CallBackReminder, at: Date): Promise<void> {
    // The time is written in UTC, so an expected text does not depend on the machine's time zone.
    // An invalid date makes `toISOString` throw: the promise rejects and nothing is recorded.
    this.calls.push(`remindCallBack:${order.orderId}@${at.toISOString()}`);
  }
}
