// Checks of `npm run build:android` (Vite's "android" mode), run before anything is built.

const EXAMPLE = 'VITE_API_URL=https://api.example.com/api_mobile.php npm run build:android';

/**
 * Why the environment cannot make an Android build, or none. The WebView's own origin is
 * https://localhost, so the browser build's default endpoint (the page's origin) would point the
 * phone at itself; and Android refuses clear-text HTTP.
 */
export function androidBuildProblem(env: Record<string, string | undefined>): string | null {
  const value = env.VITE_API_URL?.trim() ?? '';
  if (value === '') {
    return `An Android build needs the backend endpoint in VITE_API_URL, an https:// URL: ${EXAMPLE}`;
  }
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url?.protocol !== 'https:' || url.hostname === '') {
    return `VITE_API_URL must be an https:// URL for an Android build, got "${value}": ${EXAMPLE}`;
  }
  return null;
}
