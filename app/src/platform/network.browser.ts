import type { NetworkEvents, Unsubscribe } from './types';

/**
 * The window's "online" event. Android's WebView raises it too, from the system's connectivity
 * changes, so the Android build uses this same implementation.
 */
export class BrowserNetworkEvents implements NetworkEvents {
  constructor(private readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>) {}

  onOnline(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.window.addEventListener('online', handler);
    return () => this.window.removeEventListener('online', handler);
  }
}
