/*
 * Checks how a server started with a directory of built app files answers GET requests: which
 * paths get a file, the app's page or a coded 404, and which encoding and cache headers go along.
 * One temporary directory and one server are shared by the tests, which only read from them.
 * Requests go in process through inject, except in the last test, which opens a real port because
 * it must send request lines exactly as written.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * Serves as file content and as the expected body after decoding. The 2000 repeated characters
 * make 2016 bytes in all, which compress to far less.
 */
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;

/** A built app in miniature: a hashed script with its compressed copies, the entry files. */
function writeApp(appDir: string): void {
  // Not recursive, so appDir must exist already, and a second call on the same directory throws.
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), script);
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js.gz'), gzipSync(script));
  fs.writeFileSync(path.join(appDir, 'workbox-0123abcd.js'), 'self.workbox = 1');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.sw = 1');
  fs.writeFileSync(path.join(appDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  // Compressed by nature, with no uncompressed sibling: a file like any other.
  fs.mkdirSync(path.join(appDir, 'assets', 'ocr-0a1b'));
  // The content is plain text, not gzip data, so finding it in the response shows the bytes were
  // sent as they are.
  fs.writeFileSync(path.join(appDir, 'assets', 'ocr-0a1b', 'eng.traineddata.gz'), 'language data');
  fs.writeFileSync(path.join(appDir, '.env'), 'HIDDEN=1');
}

/** Sends one raw request line, as no HTTP client would spell it, and returns the status. */
async function rawStatus(port: number, target: string): Promise<number> {
  // Resolves when the server ends the connection. The Connection: close header brings that about;
  // a connection kept alive would leave the promise waiting.
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  // "HTTP/1.1 404 Not Found" gives 404. An answer without a status line gives NaN, which fails
  // every range check below.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
}

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-app-'));
    writeApp(appDir);
    server = await startTestServer('sqlite', { appDir });
  });
  afterAll(async () => {
    // The server stops before its directory goes, so no request can meet half-deleted files.
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/main-abc123.js', 200, script],
    ['/', 200, '<title>app</title>'],
    ['/index.html', 200, '<title>app</title>'],
    ['/history/today', 200, '<title>app</title>'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, '<title>app</title>'],
    ['/robots.txt', 200, 'User-agent: *'],
    ['/assets/ocr-0a1b/eng.traineddata.gz', 200, 'language data'],
  ])('answers %s with %i', async (url, status, text) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  // The first three lead to the .env file: /assets/..%2f.env decodes to /assets/../.env. The last
  // spells main-abc123.js.gz, as %6d is "m".
  it.each([
    '/.env',
    '/assets/..%2f.env',
    '/assets/x/..%2F..%2F.env',
    // A file that is not there is never the app's page.
    '/assets/main-gone99.js',
    '/assets/main-abc123.css',
    '/assets/',
    '/workbox-ffffffff.js',
    '/deep/link/app.js',
    // Pages of the site that do not exist are no deep link of the app.
    '/blog.html',
    '/news/2026.htm',
    '/index.html/x.html',
    // The compressed copies are served only in place of their file.
    '/assets/main-abc123.js.br',
    '/assets/main-abc123.js.gz?v=1',
    '/assets/%6dain-abc123.js.gz',
  ])('refuses %s with a coded 404', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 'not-found-route', message: expect.any(String) });
    expect(res.body).not.toContain('HIDDEN');
  });

  // Each row pairs the header with the expected encoding and its decoder. In the third, q=0 rules
  // br out, so gzip must win although br is named first.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'sends the copy the browser accepts (Accept-Encoding: %s)',
    async (accept, encoding, decode) => {
      const res = await server.app.inject({
        method: 'GET',
        url: '/assets/main-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/javascript/);
      // Expected for the plain copy too: without it a shared cache could hand one client's
      // encoding to another.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Uses rawPayload because turning compressed bytes into a string would damage them.
      expect(decode(res.rawPayload).toString()).toBe(script);
    },
  );

  // Names with a hash may be kept for 365 days (31536000 seconds), since new content gets a new
  // name. Fixed names must be revalidated before each reuse.
  it.each([
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/workbox-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers any request line with the app or a coded 4xx, never a 500', async () => {
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as net.AddressInfo;
    const targets = [
      '/#%ff',
      '/#%',
      '/x#%E0%A4%A',
      '/%ff',
      '/%',
      '/assets/%E0%A4%A',
      '/a?b=%ff#%',
      '/api/%ff',
      '//',
      '/..%2f..%2f',
      '/%00',
      '/\u00ff',
    ];
    for (const target of targets) {
      const status = await rawStatus(port, target);
      expect(status, target).toBeGreaterThanOrEqual(200);
      expect(status, target).toBeLessThan(500);
    }
    // Broken escapes after the # must not matter: what stands before it, / and /x, gets the page.
    expect(await rawStatus(port, '/#%ff')).toBe(200);
    expect(await rawStatus(port, '/x#%E0%A4%A')).toBe(200);
  });
});
