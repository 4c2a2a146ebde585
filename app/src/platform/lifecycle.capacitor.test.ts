/*
 * Exercises the lifecycle adapter against a fake App plugin that keeps its listeners by event
 * name. Tests subscribe through the adapter, fire plugin events by hand, and look at the states or
 * calls that come out. The fake is shared by the tests, so listeners and removals left by one are
 * still there in the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from './types';

const app = vi.hoisted(() => {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  return {
    listeners,
    removed: [] as string[],
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          // Naming the fake inside its own initialiser works because this runs only after the
          // assignment is done.
          app.removed.push(event);
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
    minimizeApp: vi.fn(async () => {}),
    fire(event: string, payload?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: app }));

const { capacitorLifecycle } = await import('./lifecycle.capacitor');

describe('capacitorLifecycle', () => {
  it('maps the activity coming to the front and leaving it to resumed and paused', async () => {
    const states: LifecycleState[] = [];
    const stop = capacitorLifecycle.onStateChange((state) => states.push(state));
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    expect(states).toEqual(['paused', 'resumed']);

    stop();
    // The subscription was stopped before its registration promise had delivered the handle; this
    // one microtask lets the handle arrive and be removed.
    await Promise.resolve();
    app.fire('appStateChange', { isActive: false });
    expect(states).toEqual(['paused', 'resumed']);
    expect(app.removed).toEqual(['appStateChange']);
  });

  it('hands the back button over and sends the app to the background on demand', async () => {
    let backs = 0;
    capacitorLifecycle.onBackButton(() => backs++);
    app.fire('backButton', { canGoBack: false });
    expect(backs).toBe(1);

    await capacitorLifecycle.minimize();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });
});
