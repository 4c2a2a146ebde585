// Checks of `npm run build:android` (Vite's "android" mode), run before anything is built.

/** The client id the browser build and the local identity provider use; Google knows no such client. */
export const DEV_GOOGLE_SERVER_CLIENT_ID = 'tavorin-dev-client';

const EXAMPLE =
  'VITE_API_URL=https://api.example.com/api_mobile.php ' +
  'VITE_GOOGLE_SERVER_CLIENT_ID=1234-abc.apps.googleusercontent.com npm run build:android';

/** The shape Google gives every OAuth client id: the project number, a dash, a key. */
const GOOGLE_CLIENT_ID = /^\d+-[0-9a-z]+\.apps\.googleusercontent\.com$/;

/**
 * A build setting as the app reads it: without the blanks a copied value brings along. The check
 * below and the app's settings (config.ts) both read it so, so what ships is what was checked.
 */
export function buildSetting(value: string | undefined): string {
  return value?.trim() ?? '';
}

/**
 * Why the environment cannot make an Android build, or none. The WebView's own origin is
 * https://localhost, so the browser build's default endpoint (the page's origin) would point the
 * phone at itself; and Android refuses clear-text HTTP. Google is the only way in, so a build
 * without the backend's real OAuth client id would ship an app nobody can sign in to.
 */
export function androidBuildProblem(env: Record<string, string | undefined>): string | null {
  return (
    endpointProblem(buildSetting(env.VITE_API_URL)) ??
    clientIdProblem(buildSetting(env.VITE_GOOGLE_SERVER_CLIENT_ID))
  );
}

function endpointProblem(value: string): string | null {
  if (value === '') {
    return `An Android build needs the backend endpoint in VITE_API_URL, an https:// URL: ${EXAMPLE}`;
  }
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url?.protocol !== 'https:' || url.hostname === '') {
    return `VITE_API_URL must be an https:// URL for an Android build, got "${value}": ${EXAMPLE}`;
  }
  return null;
}

function clientIdProblem(value: string): string | null {
  if (value === '') {
    return `An Android build needs the backend's Google OAuth web client id in VITE_GOOGLE_SERVER_CLIENT_ID: ${EXAMPLE}`;
  }
  if (value === DEV_GOOGLE_SERVER_CLIENT_ID) {
    return `VITE_GOOGLE_SERVER_CLIENT_ID is the development client id "${value}", which Google does not know: ${EXAMPLE}`;
  }
  if (!GOOGLE_CLIENT_ID.test(value)) {
    return `VITE_GOOGLE_SERVER_CLIENT_ID must be a Google OAuth client id (….apps.googleusercontent.com), got "${value}": ${EXAMPLE}`;
  }
  return null;
}
