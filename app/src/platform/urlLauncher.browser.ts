import type { UrlLauncher } from './types';

/** Opens the link in a new tab that cannot reach back into the app's page. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly window: Window) {}

  async open(url: string): Promise<boolean> {
    // With "noopener" in the features window.open answers null, so the opener is cut by hand.
    const opened = this.window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
