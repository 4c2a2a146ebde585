/*
 * Pins which pairs of endpoint and client id an Android build accepts, and that the app then reads
 * just those values. The tables call `androidBuildProblem` on plain objects, where null means
 * accepted and a string is the refusal. The last test goes through Vite's environment instead,
 * because config.ts reads its settings once, while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidBuildProblem } from './androidBuild';

const URL_OK = 'https://api.tavorin.example/api_mobile.php';
const CLIENT_OK = '123456789012-abc123def456.apps.googleusercontent.com';

describe('androidBuildProblem', () => {
  // The second row passes because both values are trimmed before they are judged; an IP address
  // with a port will do as a host.
  it.each([
    [URL_OK, CLIENT_OK],
    [' https://10.0.2.2:8443/api_mobile.php ', ` ${CLIENT_OK} `],
  ])('accepts the endpoint %j with the client id %j', (url, clientId) => {
    expect(
      androidBuildProblem({ VITE_API_URL: url, VITE_GOOGLE_SERVER_CLIENT_ID: clientId }),
    ).toBeNull();
  });

  // The endpoint is judged first, so the client id rows carry a good one to get as far as their
  // own message.
  it.each([
    ['no endpoint', undefined, CLIENT_OK, /needs the backend endpoint in VITE_API_URL/],
    ['an empty endpoint', '', CLIENT_OK, /needs the backend endpoint in VITE_API_URL/],
    [
      'an http endpoint',
      'http://api.tavorin.example/api_mobile.php',
      CLIENT_OK,
      /must be an https:\/\/ URL.*got "http:/,
    ],
    ['a path', '/api_mobile.php', CLIENT_OK, /must be an https:\/\/ URL/],
    ['a bare host', 'api.tavorin.example', CLIENT_OK, /must be an https:\/\/ URL/],
    ['no client id', URL_OK, undefined, /needs the backend's Google OAuth web client id/],
    ['an empty client id', URL_OK, '  ', /needs the backend's Google OAuth web client id/],
    [
      'the development client id',
      URL_OK,
      'tavorin-dev-client',
      /development client id "tavorin-dev-client"/,
    ],
    [
      'a client id of another shape',
      URL_OK,
      'my-backend-client',
      /must be a Google OAuth client id.*got "my-backend-client"/,
    ],
    [
      'a client id with a second host',
      URL_OK,
      `${CLIENT_OK}.evil.example`,
      /must be a Google OAuth client id/,
    ],
  ])('refuses %s with a message that shows the way', (_case, url, clientId, message) => {
    const problem = androidBuildProblem({
      VITE_API_URL: url,
      VITE_GOOGLE_SERVER_CLIENT_ID: clientId,
    });
    expect(problem).toMatch(message);
    // The refusals name the variables without an equals sign, so these two match only the example
    // command at the end of the message.
    expect(problem).toContain('VITE_API_URL=https://');
    expect(problem).toContain('VITE_GOOGLE_SERVER_CLIENT_ID=');
  });
});

describe('the settings an Android build ships', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('are the values the check accepted, without the blanks a pasted value brings', async () => {
    vi.stubEnv('VITE_API_URL', ` ${URL_OK}\n`);
    vi.stubEnv('VITE_GOOGLE_SERVER_CLIENT_ID', `${CLIENT_OK} `);
    expect(androidBuildProblem(import.meta.env)).toBeNull();
    // Empties the module cache, so the import below runs config.ts afresh under the stubbed
    // values.
    vi.resetModules();
    const { config } = await import('./config');
    expect(config.endpointUrl).toBe(URL_OK);
    expect(config.googleServerClientId).toBe(CLIENT_OK);
  });
});
