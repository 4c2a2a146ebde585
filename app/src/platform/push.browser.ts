import { MessageRouter, documentIsVisible, textMap } from './push';
import { randomToken } from './random';
import type {
  Logger,
  Preferences,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  Unsubscribe,
} from './types';

export const BROWSER_PUSH_TOKEN_KEY = 'browser_push_token';
const TOKEN_LENGTH = 32;

/**
 * Push for the browser build, from the development server's broker: the page subscribes with a
 * token of its own making, and the server sends to it as it would through the messaging service.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly router: MessageRouter;
  private stream: EventSource | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly streamUrl: URL,
    private readonly log: Logger,
  ) {
    this.router = new MessageRouter(documentIsVisible, log);
  }

  async initialize(): Promise<void> {
    if (this.stream) return;
    const url = new URL(this.streamUrl);
    url.searchParams.set('token', await this.getToken());
    this.stream = new EventSource(url);
    this.stream.addEventListener('message', (event) => this.receive(event.data));
  }

  async requestPermission(): Promise<string> {
    return 'authorized';
  }

  // The banner needs no permission.
  async requestSystemNotificationPermission(): Promise<void> {}

  async checkNotificationPermission(): Promise<'granted'> {
    return 'granted';
  }

  // Never offered: the banner is always allowed.
  async openNotificationSettings(): Promise<void> {}

  async getToken(): Promise<string> {
    const stored = await this.prefs.getString(BROWSER_PUSH_TOKEN_KEY);
    if (stored) return stored;
    const token = randomToken(TOKEN_LENGTH);
    await this.prefs.setString(BROWSER_PUSH_TOKEN_KEY, token);
    return token;
  }

  // The token is made once per browser profile and never rotates.
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  onForegroundMessage(listener: PushMessageHandler): Unsubscribe {
    return this.router.onForegroundMessage(listener);
  }

  // The broker's messages are shown by the app itself, never by the system, so none opens it.
  onMessageOpenedApp(_listener: PushMessageHandler): Unsubscribe {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.router.setBackgroundMessageHandler(handler);
  }

  private receive(data: unknown): void {
    const message = parseBrokerMessage(data);
    if (message) this.router.deliver(message);
    else this.log(`⚠️ [Notif] Malformed push event dropped: ${String(data)}`);
  }
}

/** One broker event: {"messageId", "notification"?: {"title", "body"}, "data": {...}}. */
export function parseBrokerMessage(data: unknown): PushMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { messageId, notification, data: payload } = json as Record<string, unknown>;
  const message: PushMessage = { data: textMap(payload) };
  if (typeof messageId === 'string') message.messageId = messageId;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}
