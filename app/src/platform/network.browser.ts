import type { NetworkEvents, Unsubscribe } from './types';

/**
 * The window's "online" event. Android's WebView raises it too, from the system's connectivity
 * changes, so the Android build uses this same implementation; it does not always, which is why
 * the window's focus and any tap count too.
 */
export class BrowserNetworkEvents implements NetworkEvents {
  constructor(private readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>) {}

  onAttention(listener: () => void): Unsubscribe {
    const handler = () => listener();
    // Seen before the tap's own handlers, so a retry starts as early as it can.
    this.window.addEventListener('focus', handler);
    this.window.addEventListener('pointerdown', handler, { capture: true });
    return () => {
      this.window.removeEventListener('focus', handler);
      this.window.removeEventListener('pointerdown', handler, { capture: true });
    };
  }

  onOnline(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.window.addEventListener('online', handler);
    return () => this.window.removeEventListener('online', handler);
  }
}
