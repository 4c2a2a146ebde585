import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';

/** Hands the link to the app Android picks for it (the browser, or the installer for an APK). */
export const capacitorUrlLauncher = {
  async open(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
} satisfies UrlLauncher;
