/*
 * Checks the HTML of /download against manifests written into a temporary releases directory: the
 * link, the escaping, the language and the fallback text. One server runs throughout while
 * `version.json` changes under it, so the page must pick up a new manifest without a restart. The
 * file outlives a test, so each test puts its own state in place before it asks for the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

describe('the download page', () => {
  let releasesDir: string;
  let server: TestServer;
  const manifest = (value: unknown) =>
    fs.writeFileSync(path.join(releasesDir, 'version.json'), JSON.stringify(value));
  const page = (query = '', headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: `/download${query}`, headers });

  beforeAll(async () => {
    releasesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-download-page-'));
    server = await startTestServer('sqlite', { releasesDir });
  });
  afterAll(async () => {
    // The server closes first, so the directory is not removed under a running server.
    await server.close();
    fs.rmSync(releasesDir, { recursive: true, force: true });
  });

  it('links the published package, with its version and digest, escaped', async () => {
    manifest({
      version: '1.2.0',
      buildNumber: 2015,
      releaseNotes: 'Faster <b>sync</b>',
      apkUrl: '/releases/Coinquill-1.2.0.apk',
      sha256: 'ab'.repeat(32),
    });
    const res = await page();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The manifest gives a relative address, but the link has to be absolute.
    expect(res.body).toMatch(
      /<a class="download" href="http:\/\/[^"]+\/releases\/Coinquill-1\.2\.0\.apk" download>Download the APK<\/a>/,
    );
    expect(res.body).toContain('Version 1.2.0 (build 2015)');
    expect(res.body).toContain('Faster &lt;b&gt;sync&lt;/b&gt;');
    expect(res.body).toContain('ab'.repeat(32));
  });

  // The `lang` parameter or, without one, the browser's header picks the language, and the text
  // direction follows it. An unknown `xx` with a German header ends in English.
  it.each([
    ['?lang=ar', {}, 'lang="ar" dir="rtl"', 'تنزيل ملف APK'],
    ['', { 'accept-language': 'ru-RU,ru;q=0.9' }, 'lang="ru" dir="ltr"', 'Скачать APK'],
    ['?lang=xx', { 'accept-language': 'de' }, 'lang="en" dir="ltr"', 'Download the APK'],
  ])('speaks the language asked for (%s %j)', async (query, headers, html, link) => {
    manifest({ version: '1.2.0', buildNumber: 15, apkUrl: '/releases/a.apk' });
    const res = await page(query, headers);
    expect(res.body).toContain(`<html ${html}>`);
    expect(res.body).toContain(link);
  });

  it.each([
    ['no manifest', null],
    ['a manifest that is not JSON', '{'],
    ['a string build number', { buildNumber: '15', apkUrl: '/releases/a.apk' }],
    ['no package', { version: '1.2.0', buildNumber: 15 }],
    ['a script address', { buildNumber: 15, apkUrl: 'javascript:alert(1)' }],
  ])('with %s, says nothing is published and links nothing', async (_name, value) => {
    const file = path.join(releasesDir, 'version.json');
    // Clears the previous test's manifest; otherwise the null row would still find one.
    fs.rmSync(file, { force: true });
    // Raw text keeps '{' broken. Through `manifest` it would be quoted and become valid JSON.
    if (typeof value === 'string') fs.writeFileSync(file, value);
    else if (value !== null) manifest(value);
    const res = await page();
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('No release is published yet.');
    expect(res.body).not.toContain('class="download"');
    // The script address must not show up anywhere in the page, not even outside a link.
    expect(res.body).not.toContain('javascript:');
  });
});
