// npm run release -- FILE --version V --build N [--notes TEXT] [--base-url URL]
// Publishes a package: copies FILE into the releases folder (RELEASES_DIR, ./releases by default)
// and writes its version.json with the package's SHA-256, which the app checks before installing.
// The manifest is replaced last and in one rename, so a running server never serves a manifest
// whose package is not complete yet.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';

function fail(message) {
  console.error(`release: ${message}`);
  console.error(
    'usage: npm run release -- FILE --version V --build N [--notes TEXT] [--base-url URL]',
  );
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      version: { type: 'string' },
      build: { type: 'string' },
      notes: { type: 'string', default: '' },
      'base-url': { type: 'string' },
    },
  });
} catch (error) {
  fail(error.message);
}
const { values, positionals } = parsed;
if (positionals.length !== 1) fail('name exactly one package file');
const source = path.resolve(positionals[0]);
if (!fs.existsSync(source) || !fs.statSync(source).isFile()) fail(`no such file: ${source}`);
const version = values.version?.trim();
if (!version) fail('--version is required');
if (!/^\d+$/.test(values.build ?? '') || !Number.isSafeInteger(Number(values.build))) {
  fail('--build must be a whole number');
}
const buildNumber = Number(values.build);
const baseUrl = (values['base-url'] ?? process.env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');

const releasesDir = path.resolve(process.env.RELEASES_DIR ?? 'releases');
const name = path.basename(source);
if (name === 'version.json' || name.startsWith('.')) fail(`a package cannot be named ${name}`);
fs.mkdirSync(releasesDir, { recursive: true });

// Hash while copying, into a temporary name first: a package already served is never half-written.
const target = path.join(releasesDir, name);
const partial = path.join(releasesDir, `.${name}.${process.pid}.part`);
const hash = createHash('sha256');
try {
  await pipeline(
    fs.createReadStream(source),
    async function* (chunks) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        yield chunk;
      }
    },
    fs.createWriteStream(partial),
  );
  fs.renameSync(partial, target);
} catch (error) {
  fs.rmSync(partial, { force: true });
  fail(`could not copy the package: ${error.message}`);
}
const sha256 = hash.digest('hex');

const manifest = {
  version,
  buildNumber,
  releaseNotes: values.notes,
  apkUrl: `${baseUrl}/releases/${encodeURIComponent(name)}`,
  sha256,
};
const manifestFile = path.join(releasesDir, 'version.json');
const manifestPartial = path.join(releasesDir, `.version.json.${process.pid}.part`);
fs.writeFileSync(manifestPartial, `${JSON.stringify(manifest, null, 2)}\n`);
fs.renameSync(manifestPartial, manifestFile);
console.log(`Published ${version} (build ${buildNumber}) as ${manifest.apkUrl}`);
console.log(`sha256 ${sha256}`);
