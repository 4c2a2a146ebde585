import { resolveRoute, type Page } from './routes';

export interface StackEntry {
  /** Unique for the life of the process, so a view can tell its own entry. */
  readonly key: number;
  readonly page: Page;
}

interface LiveEntry extends StackEntry {
  complete(result: unknown): void;
}

/** Answers true when it took care of the back gesture (closed a dialog, refused to leave). */
export type BackHandler = () => boolean;

/**
 * The one app-wide navigation stack. Screens push and replace pages; a pushed page's promise
 * settles with the result it was closed with (undefined for a plain back).
 */
export class AppNavigator {
  private entries: readonly LiveEntry[] = [];
  private attached = false;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: { owner: number; handler: BackHandler }[] = [];

  /** The root calls this once it draws the stack; until then nothing can be shown. */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** Whether there is a navigation stack to push on yet. */
  get isReady(): boolean {
    return this.attached && this.entries.length > 0;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  contains(key: number): boolean {
    return this.indexOf(key) >= 0;
  }

  private indexOf(key: number): number {
    return this.entries.findIndex((entry) => entry.key === key);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Pushes a page and settles when it is closed. */
  push<T = unknown>(page: Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.setEntries([...this.entries, this.entry(page, resolve as (result: unknown) => void)]);
    });
  }

  /** Pushes a route by name; a name that resolves to nothing opens the unknown-route page. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(resolveRoute(name, args) ?? { name: 'unknown', routeName: name });
  }

  /**
   * Replaces a page, by default the top one; the replaced page cannot be returned to. A screen
   * that replaces itself passes its own key, so a page pushed above it meanwhile stays.
   */
  replace<T = unknown>(page: Page, key?: number): Promise<T | undefined> {
    const index = key === undefined ? this.entries.length - 1 : this.indexOf(key);
    const replaced = this.entries[index];
    return new Promise<T | undefined>((resolve) => {
      if (key !== undefined && !replaced) return resolve(undefined);
      const entries = [...this.entries];
      entries.splice(Math.max(index, 0), 1, this.entry(page, resolve as (result: unknown) => void));
      this.setEntries(entries);
      replaced?.complete(undefined);
    });
  }

  /**
   * Goes back to the page with this key, closing everything above it, and shows it with `page`
   * in place of its own: the same screen, still mounted, receives the new page's values.
   */
  returnTo(key: number, page: Page): void {
    const index = this.indexOf(key);
    const entry = this.entries[index];
    if (!entry) return;
    const above = this.entries[index + 1];
    if (above) this.close(above.key);
    const entries = [...this.entries];
    entries[index] = { ...entry, page };
    this.setEntries(entries);
  }

  /** Removes every page and shows this one alone. */
  resetTo(page: Page): void {
    const removed = this.entries;
    this.setEntries([this.entry(page, () => {})]);
    for (const entry of removed) entry.complete(undefined);
  }

  /** Closes the page with this key (and anything above it) with a result. */
  close(key: number, result?: unknown): void {
    const index = this.indexOf(key);
    if (index < 0) return;
    const removed = this.entries.slice(index);
    this.setEntries(this.entries.slice(0, index));
    for (const entry of removed.reverse()) entry.complete(entry.key === key ? result : undefined);
  }

  /**
   * Goes back to the lowest page of this name, closing everything above it; shows it alone when
   * the stack has none.
   */
  backTo(page: Page): void {
    const index = this.entries.findIndex((entry) => entry.page.name === page.name);
    if (index < 0) return this.resetTo(page);
    const above = this.entries[index + 1];
    if (above) this.close(above.key);
  }

  /** Closes the top page, unless it is the last one. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.entries.length < 2) return false;
    this.close(top.key, result);
    return true;
  }

  /**
   * Registers a back-gesture handler for the page with key `owner`; it is asked only while that
   * page is on top, the latest one first. Dialogs and screens that may not be left install one.
   */
  onBack(owner: number, handler: BackHandler): () => void {
    const registration = { owner, handler };
    this.backHandlers.push(registration);
    return () => {
      const index = this.backHandlers.indexOf(registration);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /**
   * The system back gesture: the top page's newest handler that takes it wins, else the page
   * closes. False when nothing took it: the bottom page, with no handler that refused.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const registration = this.backHandlers[i];
      if (registration?.owner === top.key && registration.handler()) return true;
    }
    return this.pop();
  }

  private entry(page: Page, complete: (result: unknown) => void): LiveEntry {
    return { key: this.nextKey++, page, complete };
  }

  private setEntries(entries: readonly LiveEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
