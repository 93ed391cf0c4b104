import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Kinds of file worth compressing: text, the report's OpenType fonts (brotli halves them), and
 * the receipt reader's WebAssembly (to a quarter) and models (by a tenth). Images and woff2 fonts
 * are compressed already.
 */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|otf|ttf|wasm|onnx)$/;
/** Below this the headers of the answer outweigh the bytes saved. */
const minimumBytes = 1024;
/** Above this the best brotli costs seconds a file for a percent or two: the recogniser's cores. */
const bestQualityBytes = 1024 * 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => compressible.test(file));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, so the server sends
 * them without compressing at request time. Runs after the service worker is written, so that
 * sw.js and the Workbox runtime are compressed too and the precache list holds no copies.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'coinquill-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await Promise.all(
          (await filesUnder(outDir)).map(async (file) => {
            const bytes = await fs.readFile(file);
            if (bytes.length < minimumBytes) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]:
                    bytes.length <= bestQualityBytes ? constants.BROTLI_MAX_QUALITY : 9,
                  [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < bytes.length) await fs.writeFile(`${file}.br`, br);
            if (gz.length < bytes.length) await fs.writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}
