// In-memory stand-ins for the platform, shared by every test that needs one.
import type { Logger, Preferences, SecretStore } from '../types';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | number>();
  /** Keys whose access fails, to exercise the error paths. */
  readonly failing = new Set<string>();

  private check(key: string): void {
    if (this.failing.has(key)) throw new Error(`preferences unavailable for ${key}`);
  }

  async getString(key: string): Promise<string | null> {
    this.check(key);
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    this.check(key);
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this.check(key);
    this.values.set(key, Math.trunc(value));
  }

  async containsKey(key: string): Promise<boolean> {
    this.check(key);
    return this.values.has(key);
  }

  async remove(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
  }
}

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  readonly failing = new Set<string>();

  private check(key: string): void {
    if (this.failing.has(key)) throw new Error(`secret store unavailable for ${key}`);
  }

  async get(key: string): Promise<string | null> {
    this.check(key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check(key);
    this.values.delete(key);
  }
}

/** A logger that keeps its lines, so tests can read what was written. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
  }) as Logger & { lines: string[] };
  log.lines = lines;
  return log;
}
