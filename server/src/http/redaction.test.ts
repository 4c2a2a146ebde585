import { describe, expect, it } from 'vitest';
import { redactUrl } from './redaction.js';

describe('redactUrl', () => {
  it.each([
    ['/api_mobile.php?action=me&auth_token=abc', '/api_mobile.php?action=me&auth_token=***'],
    ['/api_mobile.php?auth_token=abc&action=me', '/api_mobile.php?auth_token=***&action=me'],
    ['/api_mobile.php?auth%5Ftoken=abc', '/api_mobile.php?auth%5Ftoken=***'],
    ['/api_mobile.php?my_auth_token=abc', '/api_mobile.php?my_auth_token=abc'],
    ['/api_mobile.php?action=%E0%A4%A', '/api_mobile.php?action=%E0%A4%A'],
    ['/api_mobile.php', '/api_mobile.php'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
