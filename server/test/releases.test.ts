/*
 * Runs the release script as a child process on throwaway folders, then asks a test server what it
 * serves from the folder the script filled. The first group publishes one package in `beforeAll`,
 * and its cases share that folder and server, so they check the script's real result rather than a
 * hand-made fixture. The second starts a server for each case on a folder without a manifest and
 * expects the answer for "no release". The third looks at the script alone: which arguments it
 * refuses and how it builds the package address.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `scripts`.
 */
const script = path.resolve('scripts/release.mjs');

/** Runs the release script with the releases folder set and no public URL from the caller. */
async function release(releasesDir: string, args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, RELEASES_DIR: releasesDir };
  // The spread above copies the caller's whole environment. A value left in it could end up in
  // `apkUrl`, which the manifest case expects to have no host in front.
  delete env.PUBLIC_URL;
  // The promise rejects when the script exits with a code other than 0 and carries that code in
  // the error's `code`, which the refusal cases match on.
  return run(process.execPath, [script, ...args], { env });
}

describe('a published release', () => {
  // 262,161 bytes: not a whole number of KiB, so a short last chunk has to arrive too. Random
  // content makes a shifted range show up as a mismatch.
  const pkg = randomBytes(256 * 1024 + 17);
  let work: string;
  let releasesDir: string;
  let server: TestServer;
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-release-'));
    releasesDir = path.join(work, 'releases');
    const file = path.join(work, 'Coinquill-1.2.0.apk');
    fs.writeFileSync(file, pkg);
    await release(releasesDir, [
      file,
      '--version',
      '1.2.0',
      '--build',
      '2015',
      '--notes',
      'Faster',
    ]);
    server = await startTestServer('sqlite', { releasesDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('serves the manifest the script wrote, with the package digest', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/version.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The build number was passed as the text '2015' and has to come out as a number. The digest
    // is computed from the bytes in memory, so it also vouches for the copy the script made.
    expect(res.json()).toEqual({
      version: '1.2.0',
      buildNumber: 2015,
      releaseNotes: 'Faster',
      apkUrl: '/releases/Coinquill-1.2.0.apk',
      sha256: createHash('sha256').update(pkg).digest('hex'),
    });
    // Only the package and the manifest are left behind: no partial copies.
    expect(fs.readdirSync(releasesDir).sort()).toEqual(['Coinquill-1.2.0.apk', 'version.json']);
  });

  it('serves the package whole with its length, and a range of it', async () => {
    const whole = await server.app.inject({ method: 'GET', url: '/releases/Coinquill-1.2.0.apk' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe(String(pkg.length));
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(pkg)).toBe(true);

    const part = await server.app.inject({
      method: 'GET',
      url: '/releases/Coinquill-1.2.0.apk',
      headers: { range: 'bytes=1000-1999' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${pkg.length}`);
    // Both ends of an HTTP range count, so 1000-1999 is 1000 bytes; the end of `subarray` does
    // not, hence 2000.
    expect(part.rawPayload.equals(pkg.subarray(1000, 2000))).toBe(true);
  });

  it.each([
    ['/releases/Coinquill-0.9.apk', 404, 'not-found-route'],
    ['/releases/%2e%2e/%2e%2e/package.json', 404, 'not-found-route'],
    ['/releases/.Coinquill-1.2.0.apk.1.part', 404, 'not-found-route'],
    // The folder itself is never listed.
    ['/releases/', 403, 'permission-denied'],
  ])('answers %s with %i and a code', async (url, status, code) => {
    // With the file really there, the 404 of the third row means the partial copy is withheld, not
    // just absent. It stays in the shared folder, so these cases must run after the one that lists
    // exactly two files.
    fs.writeFileSync(path.join(releasesDir, '.Coinquill-1.2.0.apk.1.part'), 'half');
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });
});

describe('releases folder without a manifest', () => {
  it.each([
    ['an empty folder', true],
    ['no folder at all', false],
  ])('answers the manifest with no release (204, no body) with %s', async (_case, create) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-release-'));
    const releasesDir = path.join(work, 'releases');
    // In the other case the setting names a folder that does not exist, and the server still has
    // to start and give the same answers.
    if (create) fs.mkdirSync(releasesDir);
    const server = await startTestServer('sqlite', { releasesDir });
    try {
      const res = await server.app.inject({ method: 'GET', url: '/version.json' });
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      const pkg = await server.app.inject({ method: 'GET', url: '/releases/a.apk' });
      expect(pkg.statusCode).toBe(404);
    } finally {
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('the release script', () => {
  it.each([
    ['a fractional build', ['--version', '1.2.0', '--build', '1.5']],
    ['no version', ['--build', '15']],
    ['no build', ['--version', '1.2.0']],
  ])('refuses %s and writes nothing', async (_case, args) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-release-'));
    const file = path.join(work, 'a.apk');
    fs.writeFileSync(file, 'pkg');
    const releasesDir = path.join(work, 'releases');
    try {
      // Exactly 2: node ends with 1 on an uncaught error, so a crash of the script does not pass
      // for a refusal.
      await expect(release(releasesDir, [file, ...args])).rejects.toMatchObject({ code: 2 });
      // The arguments have to be checked before the folder is made.
      expect(fs.existsSync(releasesDir)).toBe(false);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  it('puts the base URL in front of the package address', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-release-'));
    const file = path.join(work, 'Coinquill 2.apk');
    fs.writeFileSync(file, 'pkg');
    const releasesDir = path.join(work, 'releases');
    try {
      await release(releasesDir, [
        file,
        ...['--version', '2.0.0', '--build', '16', '--base-url', 'https://get.example.com/'],
      ]);
      const manifest: unknown = JSON.parse(
        fs.readFileSync(path.join(releasesDir, 'version.json'), 'utf8'),
      );
      // The base address ends in a slash and the file name holds a space: the result has one slash
      // after the host and `%20` for the space.
      expect(manifest).toMatchObject({
        apkUrl: 'https://get.example.com/releases/Coinquill%202.apk',
      });
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
