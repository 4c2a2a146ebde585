import type { UrlLauncher } from '../../platform/types';
import { showSnack, type SnackQueue } from '../../ui/snack';

export const LINK_MISSING = 'رابط التحديث غير متوفر';
export const LINK_INVALID = 'رابط التحديث غير صالح';
export const LINK_NOT_OPENED = 'تعذّر فتح رابط التحديث';

// The link comes from the backend; only web links may reach the launcher, so a javascript:,
// intent: or file: link cannot start something other than a download.
const WEB_SCHEMES = new Set(['http:', 'https:']);

function webLink(text: string): URL | null {
  try {
    const url = new URL(text);
    return WEB_SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Opens an update's download link in the platform's default handler, reporting a missing, invalid
 * or unopened link; each message only while the asking screen or dialog is still shown.
 */
export async function openUpdateLink(
  asker: { readonly isDisposed: boolean },
  urlLauncher: UrlLauncher,
  snacks: SnackQueue,
  apkUrl: string,
): Promise<void> {
  const text = apkUrl.trim();
  if (text === '') {
    showSnack(asker, snacks, LINK_MISSING);
    return;
  }
  const url = webLink(text);
  if (!url) {
    showSnack(asker, snacks, LINK_INVALID);
    return;
  }
  let opened: boolean;
  try {
    opened = await urlLauncher.open(url.href);
  } catch {
    opened = false;
  }
  if (!opened) showSnack(asker, snacks, LINK_NOT_OPENED);
}
