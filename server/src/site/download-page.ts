import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { escapeHtml } from '../mail/html.js';
import { pickLanguage, type Language } from '../mail/languages.js';
import { releasesPrefix } from '../releases/routes.js';
import { downloadPageTexts } from './download-page-texts.js';
import { sendSitePage, sitePage, sitePageSchema } from './site-page.js';

/** The page the app opens at "/#download"; the app's first script sends that address here. */
export const downloadPagePath = '/download';

/** The manifest of the newest release, `version.json`, as the app reads it. */
export const manifestSchema = z.object({
  version: z.string().nullish(),
  buildNumber: z.number().int().nullish(),
  releaseNotes: z.string().nullish(),
  apkUrl: z.string().nullish(),
  sha256: z.string().nullish(),
});

type Release = z.infer<typeof manifestSchema>;

/** Only a path on this site or a web address may become a link; "javascript:" and the like never. */
export function safePackageHref(apkUrl: string, publicUrl: string): string | null {
  if (apkUrl === '') return null;
  try {
    // The added slash keeps the last path segment of the public URL when the address is relative:
    // under "/app/", "releases/a.apk" becomes "/app/releases/a.apk", while "/releases/a.apk"
    // starts at the root of the site.
    const url = new URL(apkUrl, `${publicUrl}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

async function readRelease(releasesDir: string): Promise<Release | null> {
  let text: string;
  try {
    text = await fs.readFile(path.join(releasesDir, 'version.json'), 'utf8');
  } catch (error) {
    // Only a missing file counts as "nothing published"; other read errors, like broken JSON
    // below, are thrown for the route to log.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = manifestSchema.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error(`version.json is malformed: ${parsed.error.message}`);
  return parsed.data;
}

/**
 * The file of a package of this site's releases folder, which can be checked against the
 * manifest; null for a package on another host; "" for an address there that names no file of
 * the folder.
 */
function localPackage(href: string, publicUrl: string, releasesDir: string): string | null {
  const url = new URL(href);
  if (url.origin !== new URL(publicUrl).origin || !url.pathname.startsWith(releasesPrefix)) {
    return null;
  }
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(releasesPrefix.length));
  } catch {
    return '';
  }
  const file = path.resolve(releasesDir, name);
  return file.startsWith(path.resolve(releasesDir) + path.sep) ? file : '';
}

// Digests of the packages, by file, size and time: a page view hashes a package once.
const digests = new Map<string, { key: string; digest: string }>();

async function fileDigest(file: string): Promise<string | null> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return null;
  }
  const key = `${stat.size}:${stat.mtimeMs}`;
  const known = digests.get(file);
  if (known?.key === key) return known.digest;
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  const digest = hash.digest('hex');
  digests.set(file, { key, digest });
  return digest;
}

/**
 * Whether the page may offer the package: one in our releases folder only when its bytes have
 * the manifest's digest, since the app refuses any other and a person installing by hand has
 * no check. A package elsewhere cannot be read here; its digest is shown to check.
 */
async function packageOffer(
  release: Release,
  publicUrl: string,
  releasesDir: string,
  log: FastifyBaseLogger,
): Promise<PackageOffer> {
  const href = safePackageHref(release.apkUrl ?? '', publicUrl);
  if (href === null) return { href: null, mismatch: false };
  const file = localPackage(href, publicUrl, releasesDir);
  if (file === null) return { href, mismatch: false };
  const expected = (release.sha256 ?? '').toLowerCase();
  const actual = file === '' ? null : await fileDigest(file);
  if (actual !== null && actual === expected) return { href, mismatch: false };
  log.warn(
    { file, expected, actual },
    'download page: the published package does not match the manifest, so it is not offered',
  );
  return { href: null, mismatch: true };
}

interface PackageOffer {
  href: string | null;
  /** The manifest names a package of ours whose bytes do not have its digest (or it gives none). */
  mismatch: boolean;
}

export function downloadPage(
  language: Language,
  release: Release | null,
  publicUrl: string,
  offer: PackageOffer,
): string {
  const t = downloadPageTexts[language];
  const e = escapeHtml;
  const href = offer.href;
  let inner: string;
  if (offer.mismatch) {
    inner = `<p class="mismatch">${e(t.mismatch)}</p>`;
  } else if (release === null || href === null) {
    inner = `<p>${e(t.noRelease)}</p>`;
  } else {
    const line = t.release
      .replace('{version}', release.version ?? '1.0.0')
      .replace('{build}', String(release.buildNumber ?? 0));
    const notes = release.releaseNotes ?? '';
    const digest = release.sha256 ?? '';
    inner = `<p><bdi>${e(line)}</bdi></p>
${notes === '' ? '' : `<p class="notes">${e(notes)}</p>`}
<a class="download" href="${e(href)}" download>${e(t.download)}</a>
<p class="install">${e(t.install)}</p>
${digest === '' ? '' : `<p class="digest">${e(t.digest)}: <bdi>${e(digest)}</bdi></p>`}`;
  }
  return sitePage(
    language,
    t.title,
    `${inner}
<p><a class="app" href="${e(publicUrl)}/">${e(t.openApp)}</a></p>`,
  );
}

/** The makers' download page: the newest package from the manifest, in the reader's language. */
export async function downloadPageRoute(
  app: FastifyInstance,
  options: { releasesDir: string; publicUrl: string },
): Promise<void> {
  app
    .withTypeProvider<ZodTypeProvider>()
    .get(
      downloadPagePath,
      { schema: sitePageSchema('The download page of the app’s newest release') },
      async (request, reply) => {
        const language = pickLanguage(request.query.lang, request.headers['accept-language']);
        let release: Release | null;
        try {
          release = await readRelease(options.releasesDir);
        } catch (error) {
          // A broken manifest must not hide the page: it then says that nothing is published.
          request.log.warn({ err: error }, 'download page: manifest not readable');
          release = null;
        }
        const offer =
          release === null
            ? { href: null, mismatch: false }
            : await packageOffer(release, options.publicUrl, options.releasesDir, request.log);
        return sendSitePage(reply, downloadPage(language, release, options.publicUrl, offer));
      },
    );
}
