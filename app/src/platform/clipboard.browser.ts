import type { Clipboard } from './types';

/** The browser's asynchronous clipboard; it refuses outside a secure page or without a gesture. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly navigator: Navigator) {}

  async writeText(text: string): Promise<boolean> {
    if (!this.navigator.clipboard) return false;
    try {
      await this.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
