/*
 * Pins down how loadSettings turns a plain map of environment variables into typed settings. Each
 * case passes its own map, with a base directory where paths matter, and compares the returned
 * object. The first two tests cover the defaults and the parsing of given values; the table-driven
 * ones cover the development switch and the values that must be refused at load time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    const settings = loadSettings({}, '/srv/tavorin');
    // toMatchObject ignores settings that aren't listed, so a new one passes unnoticed until it is
    // added here. Arrays listed here must still match in full.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/tavorin/data',
      databaseUrl: null,
      devTools: false,
      googleClientId: 'tavorin-dev-client',
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: ['https://accounts.google.com', 'accounts.google.com'],
      fcmServiceAccountFile: null,
      fcmSendUrl: null,
      corsOrigins: [],
      publicUrl: null,
      loginRateLimit: 30,
      loginFailureLimits: { perAddress: 10, perNetwork: 30, overall: 1200 },
      trustProxy: false,
      sessionLifetimeDays: 90,
      logLevel: 'info',
      appApiOrigins: [],
      development: true,
      seedDemo: true,
      privacyContactEmail: 'privacy@tavorin.app',
      databasePoolMax: 10,
      databasePoolWaitMs: 5000,
      databaseStatementTimeoutMs: 10_000,
      databaseLockTimeoutMs: 5000,
      databaseStoreShare: 5,
      imageStore: null,
    });
    // Resolved from this test's own directory, so the default is tied to the source tree and not
    // to the base directory passed in.
    expect(settings.appDistDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads the environment', () => {
    // The values are untidy on purpose: spaces after commas, trailing slashes, an upper-case log
    // level and a relative data directory, which is resolved against /srv.
    const settings = loadSettings(
      {
        PORT: '9000',
        DATA_DIR: 'var',
        DEV_TOOLS: '1',
        GOOGLE_ISSUER: 'a, b',
        SEED_DEMO: '0',
        PRIVACY_CONTACT_EMAIL: 'support@shop.example.com',
        LOGIN_RATE_LIMIT: '5',
        FCM_SEND_URL: 'http://127.0.0.1:9099/v1/projects/p/messages:send',
        CORS_ORIGINS: 'https://shop.example.com/, http://localhost:5173',
        PUBLIC_URL: 'https://api.example.com/tavorin/',
        LOGIN_FAILURE_LIMIT: '7',
        LOGIN_ADDRESS_FAILURE_LIMIT: '2',
        LOGIN_NETWORK_FAILURE_LIMIT: '4',
        TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
        SESSION_LIFETIME_DAYS: '30',
        LOG_LEVEL: 'WARN',
        APP_API_ORIGINS: 'https://api.example.com https://cdn.example.com',
        DATABASE_POOL_MAX: '4',
        DATABASE_POOL_WAIT_MS: '250',
        STATEMENT_TIMEOUT_MS: '2000',
        IMAGE_STORE_URL: 's3://tavorin-pictures/shop/products/',
        IMAGE_STORE_ENDPOINT: 'http://127.0.0.1:9000',
      },
      '/srv',
    );
    // Two expectations follow from other settings. With no lock timeout given, its usual 5000
    // comes down to the 2000 of the statement timeout, and the store share is 2 for a pool of 4,
    // as it is 5 for the default 10.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/srv/var',
      devTools: true,
      googleIssuers: ['a', 'b'],
      seedDemo: false,
      privacyContactEmail: 'support@shop.example.com',
      loginRateLimit: 5,
      fcmSendUrl: 'http://127.0.0.1:9099/v1/projects/p/messages:send',
      corsOrigins: ['https://shop.example.com', 'http://localhost:5173'],
      publicUrl: 'https://api.example.com/tavorin',
      loginFailureLimits: { perAddress: 2, perNetwork: 4, overall: 7 },
      trustProxy: ['10.0.0.0/8', '192.168.1.1'],
      sessionLifetimeDays: 30,
      logLevel: 'warn',
      appApiOrigins: ['https://api.example.com', 'https://cdn.example.com'],
      databasePoolMax: 4,
      databasePoolWaitMs: 250,
      databaseStatementTimeoutMs: 2000,
      databaseLockTimeoutMs: 2000,
      databaseStoreShare: 2,
      imageStore: {
        bucket: 'tavorin-pictures',
        prefix: 'shop/products/',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
      },
    });
    // A bare number comes back as a number, not as a one-item address list.
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    // A bucket without a path gives an empty prefix, not null, while an endpoint left out is null.
    expect(loadSettings({ IMAGE_STORE_URL: 's3://pictures' }).imageStore).toMatchObject({
      bucket: 'pictures',
      prefix: '',
      endpoint: null,
    });
  });

  // Case and surrounding spaces don't matter, and an unset value counts as development. A name
  // outside the development ones, such as staging, gets the production treatment.
  it.each([
    [undefined, true],
    ['development', true],
    [' Test ', true],
    ['production', false],
    ['Production ', false],
    ['staging', false],
  ])('treats NODE_ENV=%j as a development run: %s', (nodeEnv, development) => {
    expect(loadSettings({ NODE_ENV: nodeEnv }).development).toBe(development);
    // Wrapped in a function because the refusal is thrown while loading, and toThrow has to make
    // the call itself to catch it.
    const withDevTools = () => loadSettings({ NODE_ENV: nodeEnv, DEV_TOOLS: '1' });
    if (development) expect(withDevTools().devTools).toBe(true);
    else expect(withDevTools).toThrow(/DEV_TOOLS=1 is refused/);
  });

  // Each row sets one variable and leaves the rest at their defaults, which matters for limits
  // that depend on each other: a lock timeout of 12000 is refused while the statement timeout
  // stands at 10000.
  it.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ LOGIN_RATE_LIMIT: '0' }, /LOGIN_RATE_LIMIT/],
    [{ FCM_SEND_URL: 'fcm.example.com/send' }, /FCM_SEND_URL/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://shop.example.com/app' }, /CORS_ORIGINS/],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX/],
    // A statement still running when the socket is cut would be a failure answered for a write.
    [{ STATEMENT_TIMEOUT_MS: '30000' }, /STATEMENT_TIMEOUT_MS/],
    [{ LOCK_TIMEOUT_MS: '12000' }, /LOCK_TIMEOUT_MS/],
    [{ IMAGE_STORE_URL: 'https://bucket.example.com' }, /IMAGE_STORE_URL/],
    [{ IMAGE_STORE_URL: 's3:///prefix' }, /IMAGE_STORE_URL/],
    [{ PUBLIC_URL: 'api.example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://api.example.com/?x=1' }, /PUBLIC_URL/],
  ])('refuses %j', (env, message) => {
    // The pattern is the variable's name, so the error has to tell the operator which setting to
    // correct.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
