// Floating message bars: one queue for the whole app, drawn by the snack host of the root.
import { colors } from './tokens';

export const ERROR_RED = colors.materialRed700;
export const SUCCESS_GREEN = colors.materialGreen700;
const DEFAULT_DURATION_MS = 3000;

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly durationMs: number;
}

export class SnackQueue {
  private current: Snack | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): Snack | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows a bar, replacing the one on screen. */
  show(message: string, options: { color?: string; durationMs?: number } = {}): void {
    this.current = {
      id: this.nextId++,
      message,
      color: options.color ?? ERROR_RED,
      durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    };
    this.notify();
  }

  /** Hides the bar with this id, when it is still the one shown. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The short red feedback bar of the main screens; nothing when the asking screen is gone. */
export function showSnack(
  screen: { readonly isDisposed: boolean },
  snacks: SnackQueue,
  message: string,
): void {
  if (screen.isDisposed) return;
  snacks.show(message, { color: ERROR_RED });
}
