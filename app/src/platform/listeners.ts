import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from './types';

/** Listeners of one kind of event, called in the order they were added. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function added twice is also removed one at a time.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * Turns a plugin's asynchronous listener registration into an immediate unsubscribe. Cancelling
 * before the registration completes removes the listener as soon as it does.
 */
export function pluginSubscription(registration: Promise<PluginListenerHandle>): Unsubscribe {
  let cancelled = false;
  let handle: PluginListenerHandle | null = null;
  registration.then(
    (registered) => {
      handle = registered;
      if (cancelled) void registered.remove();
    },
    () => undefined,
  );
  return () => {
    if (cancelled) return;
    cancelled = true;
    if (handle) void handle.remove();
  };
}
