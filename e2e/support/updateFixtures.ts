import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { arabicUpdateTexts, englishUpdateTexts, type UpdateTexts } from '../pages/UpdatePages.js';
import { newAccount, registerVerified } from './accounts.js';
import { AccountApi } from './cloudApi.js';
import { startOwnServer, type OwnServer } from './ownServer.js';

/** Pictures to look at, kept out of the repository. */
export const artifacts = path.join(import.meta.dirname, '..', '.artifacts');

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Which app the worker's server serves: the build under test, a copy of it that the test turns
 * into a newer build, or the same sources built as a legacy build (13).
 */
export type AppFlavour = 'built' | 'copy' | 'legacy';

function appFor(flavour: AppFlavour, work: string): string | undefined {
  if (flavour === 'built') return undefined;
  const dir = path.join(work, 'app');
  if (flavour === 'copy') {
    fs.cpSync(path.join(root, 'dist/app'), dir, { recursive: true });
  } else {
    execFileSync(
      'npx',
      ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', dir, '--emptyOutDir'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, VITE_BUILD_NUMBER: '13' },
      },
    );
  }
  return dir;
}

// Each worker gets a server of its own: a published release shows on every dashboard it serves.
export const test = base.extend<object, { own: OwnServer; flavour: AppFlavour }>({
  flavour: ['built', { scope: 'worker', option: true }],
  own: [
    async ({ flavour }, use) => {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-e2e-app-'));
      const server = await startOwnServer({ appDir: appFor(flavour, work) });
      await use(server);
      await server.stop();
      fs.rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ own }, use) => use(own.origin),
});

export interface Release {
  readonly bytes: Buffer;
  readonly name: string;
}

/** A package of random bytes and a manifest naming it; `digest` overrides the true one. */
export function publish(own: OwnServer, build: number, digest?: string): Release {
  const bytes = randomBytes(3 * 1024 * 1024 + 123);
  const name = `Coinquill-${build}-${Date.now()}.apk`;
  fs.writeFileSync(path.join(own.releasesDir, name), bytes);
  const manifest = {
    version: '1.2.0',
    buildNumber: build,
    releaseNotes: 'Faster sync and a clearer dashboard.',
    apkUrl: `/releases/${name}`,
    sha256: digest ?? createHash('sha256').update(bytes).digest('hex'),
  };
  fs.writeFileSync(path.join(own.releasesDir, 'version.json'), JSON.stringify(manifest));
  return { bytes, name };
}

/** Slows the page's network, so a download of a few megabytes takes a few seconds. */
export async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: -1,
  });
}

export const looks = [
  { name: 'light', dark: false, language: 'English', texts: englishUpdateTexts, dir: 'ltr' },
  { name: 'dark', dark: true, language: 'English', texts: englishUpdateTexts, dir: 'ltr' },
  { name: 'arabic', dark: false, language: 'Arabic', texts: arabicUpdateTexts, dir: 'rtl' },
] as const;

export async function signedIn(page: Page, label: string, look: (typeof looks)[number]) {
  const account = newAccount(label);
  await registerVerified(page, page.request, account);
  const api = await AccountApi.signIn(page.request, account);
  await api.mergeSettings({ isDarkMode: look.dark, language: look.language });
  await expect(page.locator('html')).toHaveAttribute('dir', look.dir);
}

export const percent = (texts: UpdateTexts) =>
  new RegExp(`^${texts.downloading} ([1-9]\\d?)%$`.replace(/\./g, '\\.'));
