import { ListenerSet } from './listeners';
import type { Logger, PushMessage, PushMessageHandler, Unsubscribe } from './types';

/** Message data as texts, the way the messaging service hands data to the app. */
export function textMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const map: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry === null || entry === undefined) continue;
    map[key] = typeof entry === 'string' ? entry : JSON.stringify(entry);
  }
  return map;
}

/**
 * Sends each incoming message where the app can take it: to the foreground listeners while the
 * page is shown, otherwise (hidden, or before anyone listens) to the background handler.
 */
export class MessageRouter {
  private readonly foreground = new ListenerSet<PushMessage>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(
    private readonly isVisible: () => boolean,
    private readonly log: Logger,
  ) {}

  onForegroundMessage(listener: PushMessageHandler): Unsubscribe {
    return this.foreground.add(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  deliver(message: PushMessage): void {
    if (this.isVisible() && this.foreground.size > 0) {
      this.foreground.emit(message);
      return;
    }
    this.background?.(message).catch((error: unknown) => {
      this.log(`❌ [Notif-BG] Background handler error: ${String(error)}`);
    });
  }
}

export function documentIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}
