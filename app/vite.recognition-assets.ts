import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

// Tesseract picks its core by the browser's WebAssembly features and finds each file by name in
// one folder, so they keep their names in a folder named by the hash of them all (cached forever
// like the other hashed assets). Only the LSTM builds: the legacy engine is never used.
const files: readonly (readonly [string, string])[] = [
  ['worker.min.js', 'tesseract.js/dist/worker.min.js'],
  ['tesseract-core-lstm.wasm.js', 'tesseract.js-core/tesseract-core-lstm.wasm.js'],
  ['tesseract-core-simd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js'],
  [
    'tesseract-core-relaxedsimd-lstm.wasm.js',
    'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  ],
  ['eng.traineddata.gz', '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'],
];

const virtualId = 'virtual:recognition-assets';

/** Ships tesseract's worker, cores and English data with the app; nothing comes from a CDN. */
export function recognitionAssets(): Plugin {
  const contents = new Map(
    files.map(([name, path]) => [name, readFileSync(require.resolve(path))]),
  );
  const hash = createHash('sha256');
  for (const [name, data] of contents) hash.update(name).update(data);
  const folder = `assets/ocr-${hash.digest('hex').slice(0, 12)}`;
  let base = '/';
  return {
    name: 'coinquill-recognition-assets',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === virtualId ? `\0${virtualId}` : undefined;
    },
    load(id) {
      if (id !== `\0${virtualId}`) return undefined;
      return `export const recognitionAssetsBase = ${JSON.stringify(`${base}${folder}`)};`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const prefix = `${base}${folder}/`;
        const name = req.url?.startsWith(prefix) ? req.url.slice(prefix.length) : undefined;
        const data = name === undefined ? undefined : contents.get(name);
        if (!data) return next();
        res.setHeader(
          'Content-Type',
          name?.endsWith('.js') ? 'text/javascript' : 'application/gzip',
        );
        res.end(data);
      });
    },
    generateBundle() {
      for (const [name, source] of contents) {
        this.emitFile({ type: 'asset', fileName: `${folder}/${name}`, source });
      }
    },
  };
}
