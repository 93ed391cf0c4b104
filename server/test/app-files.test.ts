import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, '.env'), 'HIDDEN=1');
    server = await startTestServer('sqlite', { appDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/main-abc123.js', 200, 'console.log(1)'],
    ['/', 200, '<title>app</title>'],
    ['/history/today', 200, '<title>app</title>'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, '<title>app</title>'],
  ])('answers %s with %i', async (url, status, text) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  it.each(['/.env', '/assets/..%2f.env', '/assets/x/..%2F..%2F.env'])(
    'never hands out the hidden file %s, and refuses with a coded 404',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 'not-found-route', message: expect.any(String) });
      expect(res.body).not.toContain('HIDDEN');
    },
  );
});
