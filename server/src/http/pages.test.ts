/*
 * Checks the public pages as a client receives them and holds the README's data-safety table to
 * the list in the privacy module. Expected texts come from that list itself, so a new entry has to
 * reach the page and, through dataSafetyRows, the README.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { ACCOUNT_DELETION_PATH, PRIVACY_PATH } from './pages.js';
import { COLLECTED_DATA, dataSafetyRows, IP_ECHO_SERVICES } from './privacy.js';

/**
 * The ampersand makes escaping visible: the page must hold `&amp;` and not the raw address.
 */
const CONTACT = 'privacy&data@shop.example.com';

describe('public pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ PRIVACY_CONTACT_EMAIL: CONTACT });
  });
  afterAll(() => server.close());

  const fetchPage = (url: string) => server.app.inject({ method: 'GET', url });

  it.each([ACCOUNT_DELETION_PATH, PRIVACY_PATH])(
    'serves %s in Arabic and French, with the contact address escaped',
    async (path) => {
      const page = await fetchPage(path);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      // The s flag lets the dot cross line breaks, and the pattern also fixes Arabic before
      // French.
      expect(page.body).toMatch(/<section lang="ar" dir="rtl">.*<section lang="fr" dir="ltr">/s);
      expect(page.body).toContain('privacy&amp;data@shop.example.com');
      expect(page.body).not.toContain(CONTACT);
    },
  );

  it('lists on /privacy everything the app sends, why and for how long, and every echo service', async () => {
    const { body } = await fetchPage(PRIVACY_PATH);
    // Replaces the ampersand first, or the one in `&#39;` would be escaped again. List texts using
    // other escaped characters would need them added here.
    const html = (text: string) => text.replace(/&/g, '&amp;').replace(/'/g, '&#39;');
    for (const { ar, fr } of COLLECTED_DATA) {
      for (const text of [ar.what, ar.why, ar.kept, fr.what, fr.why, fr.kept]) {
        expect(body).toContain(html(text));
      }
    }
    for (const service of IP_ECHO_SERVICES) expect(body).toContain(service);
    expect(body).toContain(ACCOUNT_DELETION_PATH);
  });
});

describe("the README's data-safety table", () => {
  it('holds one row per Play data type, as the list answers it', () => {
    const readme = readFileSync(join(import.meta.dirname, '../../../README.md'), 'utf8');
    const start = readme.indexOf('| Data type');
    const table = readme.slice(start, readme.indexOf('\n\n', start));
    // Drops the heading and separator rows, then the empty cells outside the outer pipes.
    const rows = table
      .split('\n')
      .slice(2)
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    // The README column says whether the data is required, so optional data reads `no`.
    expect(rows).toEqual(
      dataSafetyRows().map((row) => [row.type, row.purposes, row.optional ? 'no' : 'yes']),
    );
  });
});
