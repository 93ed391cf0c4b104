/*
 * Checks what the download page shows for different states of the releases folder. The server is
 * started once on a temporary folder, and each test changes the manifest or the packages in it and
 * then requests the page, so the server has to pick up changes while it runs. Files stay in the
 * folder from one test to the next, and a test that depends on a file writes or removes it first.
 */
import { createHash } from 'node:crypto';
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
  /** Puts a package into the releases folder; answers its digest. */
  const publish = (name: string, bytes: string) => {
    // The string is written and hashed as UTF-8 in both calls, so the digest matches the bytes in
    // the file.
    fs.writeFileSync(path.join(releasesDir, name), bytes);
    return createHash('sha256').update(bytes).digest('hex');
  };

  beforeAll(async () => {
    // The folder has to exist before the server starts, because its path is passed in as an
    // option.
    releasesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-download-page-'));
    server = await startTestServer('sqlite', { releasesDir });
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer serves from the folder when it is removed.
    await server.close();
    fs.rmSync(releasesDir, { recursive: true, force: true });
  });

  it('links the published package, with its version and digest, escaped', async () => {
    const sha256 = publish('Coinquill-1.2.0.apk', 'package 1.2.0');
    manifest({
      version: '1.2.0',
      buildNumber: 2015,
      releaseNotes: 'Faster <b>sync</b>',
      apkUrl: '/releases/Coinquill-1.2.0.apk',
      sha256,
    });
    const res = await page();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // The manifest gives only a path, while the page must link a full address with a host.
    expect(res.body).toMatch(
      /<a class="download" href="http:\/\/[^"]+\/releases\/Coinquill-1\.2\.0\.apk" download>Download the APK<\/a>/,
    );
    expect(res.body).toContain('Version 1.2.0 (build 2015)');
    expect(res.body).toContain('Faster &lt;b&gt;sync&lt;/b&gt;');
    expect(res.body).toContain(sha256);
  });

  // A row gives the query, the headers, the expected attributes and the link text. In the last one
  // neither xx nor de leads to a translation, so the page falls back to English.
  it.each([
    ['?lang=ar', {}, 'lang="ar" dir="rtl"', 'تنزيل ملف APK'],
    ['', { 'accept-language': 'ru-RU,ru;q=0.9' }, 'lang="ru" dir="ltr"', 'Скачать APK'],
    ['?lang=xx', { 'accept-language': 'de' }, 'lang="en" dir="ltr"', 'Download the APK'],
  ])('speaks the language asked for (%s %j)', async (query, headers, html, link) => {
    // The link text appears only for a package that can be offered, so a real file with its
    // matching digest is published before the manifest is written.
    manifest({
      version: '1.2.0',
      buildNumber: 15,
      apkUrl: '/releases/a.apk',
      sha256: publish('a.apk', 'a'),
    });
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
    // Removes the manifest an earlier test left, without which the row with no manifest would
    // still find one; force keeps a missing file from being an error.
    fs.rmSync(file, { force: true });
    // A string is written as it is, so it can be broken JSON; null writes nothing, and an object
    // goes through manifest.
    if (typeof value === 'string') fs.writeFileSync(file, value);
    else if (value !== null) manifest(value);
    const res = await page();
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('No release is published yet.');
    expect(res.body).not.toContain('class="download"');
    expect(res.body).not.toContain('javascript:');
  });

  // The repeated ab gives 64 hex digits, a well-formed digest that does not belong to the package.
  // In the second row the digest is undefined, and JSON.stringify then leaves the key out of the
  // manifest.
  it.each([
    ['a package whose bytes differ from the digest', 'b.apk', 'ab'.repeat(32)],
    ['a package of ours without a digest', 'b.apk', undefined],
    ['a package that is not there', 'gone.apk', 'ab'.repeat(32)],
    ['a package outside the releases folder', '..%2Fversion.json', 'ab'.repeat(32)],
  ])('with %s, offers nothing and says why', async (_name, name, sha256) => {
    publish('b.apk', 'the bytes that were published');
    manifest({ version: '1.3.0', buildNumber: 16, apkUrl: `/releases/${name}`, sha256 });
    // Two languages are requested, so the reason has to be translated and not only present in
    // English.
    for (const [lang, text] of [
      ['en', 'does not match its SHA-256 checksum'],
      ['ar', 'لا تطابق قيمة SHA-256'],
    ]) {
      const res = await page(`?lang=${lang}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(text);
      expect(res.body).not.toContain('class="download"');
      // The address must not appear anywhere in the page, not even outside a link.
      expect(res.body).not.toContain(`/releases/${name}`);
    }
  });

  it('offers a package again once its bytes match, and one on another host as published', async () => {
    const sha256 = publish('c.apk', 'first bytes');
    manifest({ version: '1.3.0', buildNumber: 16, apkUrl: '/releases/c.apk', sha256 });
    expect((await page()).body).toContain('class="download"');
    // Replaced under the same name by a broken copy: the digest is taken again.
    fs.writeFileSync(path.join(releasesDir, 'c.apk'), 'other bytes, other length');
    // The name and the manifest are unchanged and the page was fine a moment ago, so an earlier
    // result kept by name alone would still offer the package.
    expect((await page()).body).not.toContain('class="download"');
    // The local c.apk still fails to match this digest, yet the link is offered: a package on
    // another host is not compared with the files in the folder.
    manifest({ buildNumber: 16, apkUrl: 'https://cdn.example.com/c.apk', sha256 });
    expect((await page()).body).toContain('href="https://cdn.example.com/c.apk" download');
  });
});
