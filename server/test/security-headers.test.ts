/*
 * Starts servers on temporary app folders and checks the security headers of their answers. Each
 * folder holds a bare index page and, if the case gives one, an `app-origins.json` that the
 * content security policy draws on. `start` makes folder and server together and records the
 * server, so that one clean-up at the end can close it and remove its folder. The cases go from
 * the strict baseline to a build with declared origins and a Google client id, then to unusable
 * build files that must fall back to the baseline, and last to a page with its own policy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

/** The policy's directives by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  // For example, "script-src 'self' blob:; object-src 'none';" gives script-src the list ['self',
  // blob:] with the quotes kept, and object-src the list ['none']. The empty piece after the last
  // semicolon is filtered out. A missing header gives an empty object, so the case fails on its
  // expectation instead of throwing here.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * `undefined` means no build file at all; anything else is written as it is, well formed or not.
 * The caller owns the folder and has to remove it.
 */
function appWith(origins: unknown): string {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  if (origins !== undefined) {
    fs.writeFileSync(path.join(appDir, 'app-origins.json'), JSON.stringify(origins));
  }
  return appDir;
}

describe('security headers', () => {
  const servers: TestServer[] = [];
  const start = async (origins: unknown, overrides = {}) => {
    const server = await startTestServer('sqlite', { appDir: appWith(origins), ...overrides });
    servers.push(server);
    return server;
  };
  afterAll(async () => {
    for (const server of servers) {
      await server.close();
      // This is the folder `appWith` made, since no case overrides `appDir`.
      fs.rmSync(server.config.appDir, { recursive: true, force: true });
    }
  });

  let plain: TestServer;
  beforeAll(async () => {
    plain = await start({ connect: [], google: false });
  });

  // The last one fails in the router, before any route or hook of a route.
  it.each(['/', '/history', '/api/health', '/api/nothing', '/assets/gone-1234.js', '/%E0%A4%A'])(
    '%s carries the strict policy and the other headers',
    async (url) => {
      const res = await plain.app.inject({ method: 'GET', url });
      const csp = directives(res.headers['content-security-policy'] as string);
      // Whole lists are compared, so a source too many fails the case just like a missing one.
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp['connect-src']).toEqual(["'self'"]);
      expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['base-uri']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      // The report's print frame, a blob: of the page itself, and nothing else.
      expect(csp['frame-src']).toEqual(['blob:']);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'cross-origin-opener-policy': 'same-origin-allow-popups',
        // Shared memory for the receipt reader's threads, the sign-in popup kept.
        'document-isolation-policy': 'isolate-and-credentialless',
      });
      expect(res.headers['permissions-policy']).toContain('camera=(self)');
      // Served over plain HTTP, a browser would ignore it anyway; nothing pins the host.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('allows what the build declares, and Google Identity Services when a client id is set', async () => {
    const server = await start(
      {
        connect: ['https://rates.example', 'https://sync.example', 'wss://sync.example'],
        google: false,
      },
      { googleClientId: 'client.apps.example', publicUrl: 'https://coinquill.example' },
    );
    const res = await server.app.inject({ method: 'GET', url: '/' });
    const csp = directives(res.headers['content-security-policy'] as string);
    // Order counts here: our own origin, the declared ones as listed, then Google's. The build
    // file says `google: false`, so Google's entry cannot come from there.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://rates.example',
      'https://sync.example',
      'wss://sync.example',
      'https://accounts.google.com/gsi/',
    ]);
    // The `wss:` origin is allowed in `connect-src` but left out here, as an image cannot be
    // loaded from a socket address.
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://rates.example',
      'https://sync.example',
      'https://*.googleusercontent.com',
    ]);
    expect(csp['script-src']).toContain('https://accounts.google.com/gsi/client');
    expect(csp['frame-src']).toEqual(['blob:', 'https://accounts.google.com/gsi/']);
    expect(csp['style-src']).toContain('https://accounts.google.com/gsi/style');
    // Sent here because the public URL is https, unlike in the baseline. The pattern asks for at
    // least seven digits of seconds; 1,000,000 seconds are about eleven and a half days.
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  // The second row puts two sources in one string: copied into the policy, it would add
  // 'unsafe-inline' beside the origin. The third gives a text where a list belongs. Neither may
  // let even its plain origin through.
  it.each([
    ['missing', undefined],
    ['naming a source list', { connect: ["https://a.example 'unsafe-inline'"], google: false }],
    ['of another shape', { connect: 'https://a.example' }],
  ])('allows only our own origin when the build file is %s', async (_case, origins) => {
    const server = await start(origins);
    const res = await server.app.inject({ method: 'GET', url: '/' });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('leaves the link pages their own, stricter policy', async () => {
    const res = await plain.app.inject({
      method: 'GET',
      url: '/auth/action?mode=verifyEmail&oobCode=x',
    });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(directives(res.headers['content-security-policy'] as string)['default-src']).toEqual([
      "'none'",
    ]);
    // Differs from the general value checked above: the address of this page carries a code in its
    // query, and `no-referrer` keeps it from being passed on. The opener policy stays the general
    // one.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });
});
