// The in-app update's download of a 50 MB package from the built server: streamed into a file
// while hashed with SHA-256 (the app's own download code, over its fetch-based HTTP adapter),
// against a plain fetch that only reads the same bytes, and a fetch that only hashes them.
// Prints the median throughput of each and the ratio to the plain fetch.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sha256 } from '@noble/hashes/sha2.js';
import type { TempFilesPort } from '../app/src/platform/ports';
import { createWebHttp } from '../app/src/platform/web/http';
import { createUpdateDownload } from '../app/src/state/updateDownload';
import { buildApp, median, serveBuilt } from './support/builtApp';

const size = 50 * 1024 * 1024;
const runs = 5;

/** The temporary-files port over a folder on disk, written chunk by chunk as OPFS is. */
function folderTempFiles(dir: string): TempFilesPort {
  return {
    pathOf: async (name) => path.join(dir, name),
    exists: async (file) => fs.existsSync(file),
    remove: async (file) => fs.promises.rm(file, { force: true }),
    writeStream: async (file, chunks) => {
      const handle = await fs.promises.open(file, 'w');
      try {
        for await (const chunk of chunks) await handle.write(chunk);
      } finally {
        await handle.close();
      }
    },
    read: async (file) => new Blob([await fs.promises.readFile(file)]),
    open: async () => true,
  };
}

const noLog = { debug() {}, info() {}, warn() {}, error() {} };

async function timed(run: () => Promise<void>): Promise<number> {
  const runsMs: number[] = [];
  await run(); // warm-up: the server's first read of the file, the JIT
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    runsMs.push(performance.now() - started);
  }
  return median(runsMs);
}

async function main(): Promise<void> {
  if (!fs.existsSync('dist/server/server/src/main.js')) buildApp();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-bench-update-'));
  const releasesDir = path.join(work, 'releases');
  const filesDir = path.join(work, 'tmp');
  fs.mkdirSync(releasesDir);
  fs.mkdirSync(filesDir);
  const bytes = randomBytes(size);
  const digest = createHash('sha256').update(bytes).digest('hex');
  fs.writeFileSync(path.join(releasesDir, 'Coinquill-bench.apk'), bytes);
  const server = await serveBuilt({ RELEASES_DIR: releasesDir });
  const url = `${server.origin}/releases/Coinquill-bench.apk`;
  try {
    const plainMs = await timed(async () => {
      const response = await fetch(url, { cache: 'no-store' });
      const reader = response.body?.getReader();
      let received = 0;
      for (;;) {
        const chunk = await reader?.read();
        if (chunk === undefined || chunk.done) break;
        received += chunk.value.byteLength;
      }
      if (received !== size) throw new Error(`plain fetch read ${received} bytes`);
    });

    const hashOnlyMs = await timed(async () => {
      const response = await createWebHttp().getStream(url);
      const hash = sha256.create();
      for await (const chunk of response.body) hash.update(chunk);
      hash.digest();
    });

    let installed = 0;
    const download = createUpdateDownload({
      http: createWebHttp(),
      tempFiles: folderTempFiles(filesDir),
      installer: {
        canInstallPackages: async () => true,
        installApk: async () => {
          installed += 1;
          return true;
        },
        openInstallPermissionSettings: async () => false,
      },
      urlLauncher: { open: async () => false },
      log: noLog,
      websiteUrl: server.origin,
    });
    let progressCalls = 0;
    const flowMs = await timed(async () => {
      const result = await download.downloadAndInstallApk(
        '/releases/Coinquill-bench.apk',
        digest,
        () => undefined,
        () => {
          progressCalls += 1;
        },
      );
      if (!result.installerStarted) throw new Error('the package was not handed over');
    });
    if (installed !== runs + 1) throw new Error(`handed over ${installed} times`);

    // The hash's own speed, with no network: the headroom left above the download.
    const chunkSize = 64 * 1024;
    const memoryHashMs = await timed(async () => {
      const hash = sha256.create();
      for (let at = 0; at < size; at += chunkSize) hash.update(bytes.subarray(at, at + chunkSize));
      hash.digest();
    });

    const mbps = (ms: number) => size / (1024 * 1024) / (ms / 1000);
    const line = (name: string, ms: number) =>
      `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${mbps(ms).toFixed(0).padStart(5)} MB/s  ` +
      `${(plainMs / ms).toFixed(2)}× of plain`;
    console.log(`package ${size / (1024 * 1024)} MB, median of ${runs} runs`);
    console.log(line('plain fetch (read only)', plainMs));
    console.log(line('fetch + SHA-256', hashOnlyMs));
    console.log(line('update download (hash + file)', flowMs));
    console.log(line('SHA-256 alone, in memory', memoryHashMs));
    console.log(`progress reports per download: ${Math.round(progressCalls / (runs + 1))}`);
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
