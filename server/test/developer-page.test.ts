/*
 * Requests the developer page from an in-process server and checks its language, text direction,
 * headers and heading. One server on SQLite serves all rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

describe('the team page the app opens at /#developer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(async () => server.close());

  // The first row chooses the language by query, the second by header, where fr-FR leads to the
  // French page, and the third gives neither and gets English.
  it.each([
    ['?lang=ar', {}, 'lang="ar" dir="rtl"', 'الفريق والرؤية'],
    ['', { 'accept-language': 'fr-FR' }, 'lang="fr" dir="ltr"', 'Équipe et vision'],
    ['', {}, 'lang="en" dir="ltr"', 'Team &amp; Vision'],
  ])(
    'is a page of its own in the language asked for (%s %j)',
    async (query, headers, html, title) => {
      const res = await server.app.inject({ method: 'GET', url: `/developer${query}`, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain(`<html ${html}>`);
      expect(res.body).toContain(`<h1>${title}</h1>`);
      expect(res.body).toContain('/download?lang=');
    },
  );
});
