// What screens and services rely on from each other, so each can be handed a fake in tests.
import type { JsonMap } from '../models/json';
import type { UpdateCheck } from '../models/UpdateInfo';
import type { ActionName } from '@tavorin/common/api';
import type { CallArgs, CallResult } from './typedCall';

export interface PreparedPost {
  url: string;
  headers: Record<string, string>;
  fields: JsonMap;
}

/** Every backend call answers a result map and never throws; only `success === true` is success. */
export interface Api {
  /** The action, typed by the shared contract; built on `get` and `post`. */
  call<A extends ActionName>(action: A, ...args: CallArgs<A>): Promise<CallResult<A>>;
  get(action: string, params?: Record<string, string>): Promise<JsonMap>;
  post(
    action: string,
    body?: JsonMap,
    timeoutSeconds?: number,
    withAuth?: boolean,
  ): Promise<JsonMap>;
  postUpload(action: string, body: JsonMap): Promise<JsonMap>;
  /** The POST `post` would send now, with the session token attached. */
  preparePost(action: string, body?: JsonMap): PreparedPost;
  loadToken(): Promise<void>;
  saveToken(token: string, email: string, name?: string | null): Promise<void>;
  clearToken(): Promise<void>;
  isLoggedIn(): boolean;
}

export interface DeviceTracking {
  /** True once a registration succeeded in this process; never cleared. */
  readonly isRegistered: boolean;
  initialize(): Promise<boolean>;
  updateFcmToken(token: string): Promise<boolean>;
  sendHeartbeat(): Promise<boolean>;
  shutdown(): Promise<void>;
  /** Drops the open session locally, without telling the backend. */
  forgetSession(): Promise<void>;
  checkForUpdate(): Promise<UpdateCheck>;
  reportCrash(
    errorType: string,
    errorMessage: string,
    stackTrace: string | null,
    screenName: string | null,
    actionName: string,
  ): Promise<boolean>;
}

/** What the store list does about the notification permission. */
export type PermissionQuestion = 'granted' | 'ask' | 'refused';

export interface PushNotifications {
  initialize(): Promise<void>;
  permissionQuestion(): Promise<PermissionQuestion>;
  /** Asks the system; answers whether notifications are allowed now. */
  askPermission(): Promise<boolean>;
  /** Remembers that the merchant declined, so they are not asked again. */
  declinePermission(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  getToken(): Promise<string | null>;
  registerToken(token?: string): Promise<boolean>;
  unregisterToken(): Promise<boolean>;
  /** Drops the stored token locally, without telling the backend. */
  forgetToken(): Promise<void>;
  checkAndRefreshToken(): Promise<void>;
  handlePendingNotification(): void;
  /** Reminds this phone's agent to call the order's customer back at `at`; a tap opens it. */
  remindCallBack(order: CallBackReminder, at: Date): Promise<void>;
}

export interface CallBackReminder {
  storeId: number;
  orderId: number;
  orderNumber: string;
}
