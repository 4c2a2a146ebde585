/*
 * Pins down what the log may show of credentials, by comparing exact output strings for URLs, free
 * texts and nested objects. The tables pair an input with its logged form, so they check both that
 * a secret value becomes `***` and that everything around it, including the key's original
 * spelling, stays as written. Every case is a pure call with no shared state, so order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets, redactText, redactUrl } from './redaction.js';

describe('redactUrl', () => {
  it.each([
    ['/api_mobile.php?action=me&auth_token=abc', '/api_mobile.php?action=me&auth_token=***'],
    ['/api_mobile.php?auth_token=abc&action=me', '/api_mobile.php?auth_token=***&action=me'],
    ['/api_mobile.php?auth%5Ftoken=abc', '/api_mobile.php?auth%5Ftoken=***'],
    ['/api_mobile.php?%74%6Fken=abc&action=me', '/api_mobile.php?%74%6Fken=***&action=me'],
    [
      '/api_mobile.php?id_token=a&fcm_token=b&token=c',
      '/api_mobile.php?id_token=***&fcm_token=***&token=***',
    ],
    ['/api_mobile.php?my_auth_token=abc&tokens=x', '/api_mobile.php?my_auth_token=***&tokens=***'],
    ['/api_mobile.php?action=me&page=2', '/api_mobile.php?action=me&page=2'],
    ['/api_mobile.php?action=%E0%A4%A', '/api_mobile.php?action=%E0%A4%A'],
    ['/api_mobile.php', '/api_mobile.php'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('redactUrl with variant spellings of a secret key', () => {
  it.each([
    'auth_token[]',
    'auth_token%5B%5D',
    'AUTH_TOKEN',
    'id_token[]',
    'ID_TOKEN',
    'fcm_token[]',
    'token[]',
    'auth_token.',
    'auth_token%00',
    'auth%255Ftoken',
    'Auth-Token',
    'auth%ZZtoken',
    'auth_to.ken',
    'auth_to+ken',
    'auth_to%2Bken',
    'authorization',
    'Authorization',
    'session',
    'SESSION[]',
    'cookie',
    'Set-Cookie',
  ])('masks %s', (key) => {
    // Keys are decoded before matching: `auth%255Ftoken` becomes `auth%5Ftoken`, then
    // `auth_token`. `auth%ZZtoken` cannot be decoded, yet its letters still contain "token". The
    // neighbours `action` and `x` must survive.
    expect(redactUrl(`/api_mobile.php?action=me&${key}=s3cret&x=1`)).toBe(
      `/api_mobile.php?action=me&${key}=***&x=1`,
    );
  });

  it.each([
    ['/api_mobile.php?x=1;auth_token=s3cret', '/api_mobile.php?x=1;auth_token=***'],
    ['/api_mobile.php?x=1%3BAuth-Token%3Ds3cret&a=b', '/api_mobile.php?x=***&a=b'],
    ['/api_mobile.php?x=1%3Bauth_to.ken%3Ds3cret&a=b', '/api_mobile.php?x=***&a=b'],
  ])('masks a field hidden behind a semicolon: %s', (url, logged) => {
    // A literal `;` splits fields, so `x=1` stays readable. An escaped one is part of the value of
    // `x`, which is therefore masked whole.
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('redactText', () => {
  it.each([
    ['refused auth_to.ken=s3cret here', 'refused auth_to.ken=*** here'],
    ['sent authorization=Bearer%20s3cret', 'sent authorization=***'],
    ['{"session":"s3cret","page":2}', '{"session":"***","page":2}'],
    ['width=100% and page=2', 'width=100% and page=2'],
  ])('%s reads %s', (text, logged) => {
    // The `%` in `width=100%` gets the text past the early exit, but neither key is secret, so it
    // comes back unchanged.
    expect(redactText(text)).toBe(logged);
  });
});

describe('redactSecrets', () => {
  it('masks secret members at any depth and secret values quoted in texts', () => {
    expect(
      redactSecrets({
        body: { action: 'login_google', id_token: 'eyJ.x.y', items: [{ fcm_token: 'f' }] },
        token: 't',
        note: 'sent ?auth_token=abc&x=1 and {"token":"zzz"}',
        count: 3,
      }),
    ).toEqual({
      body: { action: 'login_google', id_token: '***', items: [{ fcm_token: '***' }] },
      token: '***',
      note: 'sent ?auth_token=***&x=1 and {"token":"***"}',
      count: 3,
    });
  });

  it('stops at a bounded depth instead of walking a hostile value', () => {
    let deep: unknown = { token: 'x' };
    // The token ends up 100 levels down, far below the depth of 8 where walking stops and a
    // placeholder replaces the rest.
    for (let i = 0; i < 100; i++) deep = { inner: deep };
    expect(JSON.stringify(redactSecrets(deep))).not.toContain('"x"');
  });

  it('masks members and quoted fields under variant names', () => {
    expect(redactSecrets({ 'AUTH_TOKEN[]': 'a', Id_Token: 'b', push: { FcmToken: 'c' } })).toEqual({
      'AUTH_TOKEN[]': '***',
      Id_Token: '***',
      push: { FcmToken: '***' },
    });
    // The key pattern has to accept `[` and `]`, or `AUTH_TOKEN[]=` would not match as a field.
    expect(redactText('GET ?AUTH_TOKEN[]=abc&x=1 {"ID_TOKEN":"eyJ"}')).toBe(
      'GET ?AUTH_TOKEN[]=***&x=1 {"ID_TOKEN":"***"}',
    );
  });

  it('leaves texts without secrets alone', () => {
    // "tokens" passes the early check, but only `count=3` has the shape of a field.
    expect(redactText('tokens are fine, so is count=3')).toBe('tokens are fine, so is count=3');
  });
});
