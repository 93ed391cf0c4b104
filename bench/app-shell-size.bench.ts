// Initial JavaScript of the app shell: the entry chunk of index.html and every chunk it imports
// statically, gzipped, against the 250 KB budget; beside it what the server actually transfers:
// the brotli and gzip copies the build writes (the raw file where the build made none). Builds
// the app into a scratch folder with a manifest, so the figure follows the sources and leaves
// dist/ alone.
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

/** The entry and the app it starts, with their static imports; other dynamic imports load later. */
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
  // The entry only paints the page's splash and imports the app itself after that paint.
  for (const next of manifest[entryKey]?.dynamicImports ?? []) {
    if (next.endsWith('src/startApp.tsx')) visit(next);
  }
  return [...seen].map((k) => manifest[k]).filter((c): c is ManifestChunk => c !== undefined);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Bytes the server sends for `file` to a browser accepting `encoding`. */
function transferred(dir: string, file: string, encoding: 'br' | 'gz'): number {
  const copy = path.join(dir, `${file}.${encoding}`);
  return fs.statSync(fs.existsSync(copy) ? copy : path.join(dir, file)).size;
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'coinquill-shell-size-'));
try {
  const manifest = build(outDir);
  const chunks = initialChunks(manifest);
  let raw = 0;
  let gzip = 0;
  let sentBr = 0;
  let sentGz = 0;
  console.log('initial JavaScript of the shell:');
  for (const chunk of chunks) {
    const bytes = fs.readFileSync(path.join(outDir, chunk.file));
    const zipped = gzipSync(bytes).length;
    const br = transferred(outDir, chunk.file, 'br');
    raw += bytes.length;
    gzip += zipped;
    sentBr += br;
    sentGz += transferred(outDir, chunk.file, 'gz');
    console.log(
      `  ${chunk.file.padEnd(44)} ${kb(bytes.length).padStart(10)} raw ${kb(zipped).padStart(10)} gzip ${kb(br).padStart(10)} br`,
    );
  }
  const lazy = Object.values(manifest).filter((c) => c.file.endsWith('.js')).length - chunks.length;
  console.log(`  (${lazy} further chunks load on first use)`);
  console.log(`total: ${kb(raw)} raw, ${kb(gzip)} gzip`);
  console.log(
    `budget: ${kb(budgetBytes)} gzip → ${((gzip / budgetBytes) * 100).toFixed(0)} % used, ${kb(budgetBytes - gzip)} left`,
  );
  // The whole first load of the shell as sent: the page, its styles and the initial scripts.
  const page = ['index.html', ...chunks.flatMap((c) => c.css ?? [])];
  const pageBr = page.reduce((sum, f) => sum + transferred(outDir, f, 'br'), 0);
  const pageGz = page.reduce((sum, f) => sum + transferred(outDir, f, 'gz'), 0);
  console.log(
    `transferred (pre-compressed copies as served): scripts ${kb(sentBr)} br, ${kb(sentGz)} gzip; ` +
      `with the page and its CSS ${kb(sentBr + pageBr)} br, ${kb(sentGz + pageGz)} gzip`,
  );
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
