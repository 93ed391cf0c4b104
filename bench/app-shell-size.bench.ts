// Initial JavaScript of the app shell: the entry chunk of index.html and every chunk it imports
// statically, gzipped, against the 250 KB budget. Builds the app into a scratch folder with a
// manifest, so the figure follows the sources and leaves dist/ alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const budgetBytes = 250 * 1024;
const root = path.resolve(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function build(outDir: string): Manifest {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      outDir,
      '--manifest',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
}

/** The entry and its static imports, transitively; dynamic imports load later and do not count. */
function initialChunks(manifest: Manifest): ManifestChunk[] {
  const entryKey = Object.keys(manifest).find(
    (k) => manifest[k]?.isEntry && k.endsWith('index.html'),
  );
  if (entryKey === undefined) throw new Error('no index.html entry in the build manifest');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entryKey);
  return [...seen].map((k) => manifest[k]).filter((c): c is ManifestChunk => c !== undefined);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-shell-size-'));
try {
  const manifest = build(outDir);
  const chunks = initialChunks(manifest);
  let raw = 0;
  let gzip = 0;
  console.log('initial JavaScript of the shell:');
  for (const chunk of chunks) {
    const bytes = fs.readFileSync(path.join(outDir, chunk.file));
    const zipped = gzipSync(bytes).length;
    raw += bytes.length;
    gzip += zipped;
    console.log(
      `  ${chunk.file.padEnd(44)} ${kb(bytes.length).padStart(10)} raw ${kb(zipped).padStart(10)} gzip`,
    );
  }
  const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js')).length - chunks.length;
  console.log(`  (${lazy} further chunks load on first use)`);
  console.log(`total: ${kb(raw)} raw, ${kb(gzip)} gzip`);
  console.log(
    `budget: ${kb(budgetBytes)} gzip → ${((gzip / budgetBytes) * 100).toFixed(0)} % used, ${kb(budgetBytes - gzip)} left`,
  );
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
