import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    const settings = loadSettings({}, '/srv/tavorin');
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
      loginRateLimit: 30,
      seedDemo: true,
    });
    expect(settings.appDistDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads the environment', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        DATA_DIR: 'var',
        DEV_TOOLS: '1',
        GOOGLE_ISSUER: 'a, b',
        SEED_DEMO: '0',
        LOGIN_RATE_LIMIT: '5',
        FCM_SEND_URL: 'http://127.0.0.1:9099/v1/projects/p/messages:send',
        CORS_ORIGINS: 'https://shop.example.com/, http://localhost:5173',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/srv/var',
      devTools: true,
      googleIssuers: ['a', 'b'],
      seedDemo: false,
      loginRateLimit: 5,
      fcmSendUrl: 'http://127.0.0.1:9099/v1/projects/p/messages:send',
      corsOrigins: ['https://shop.example.com', 'http://localhost:5173'],
    });
  });

  it.each([
    [{ DEV_TOOLS: '1', NODE_ENV: 'production' }, /production/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ LOGIN_RATE_LIMIT: '0' }, /LOGIN_RATE_LIMIT/],
    [{ FCM_SEND_URL: 'fcm.example.com/send' }, /FCM_SEND_URL/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://shop.example.com/app' }, /CORS_ORIGINS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
