/*
 * Builds the public download page from the release manifest on disk. For each request the route
 * picks a language, reads and validates the manifest, and passes both to a function that returns
 * the finished HTML as a string. A missing manifest, an unreadable one and one without a usable
 * package address all end in the same "no release" page, so the visitor still gets an answer.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { pageSecurityPolicy, pageStylesheet } from '../auth/page-assets.js';
import { escapeHtml } from '../mail/html.js';
import { isRightToLeft, pickLanguage, type Language } from '../mail/languages.js';
import { downloadPageTexts } from './download-page-texts.js';

/** The page the app opens at "/#download"; the app's first script sends that address here. */
export const downloadPagePath = '/download';

/**
 * Fields may be absent or null, and the page then uses a default or leaves the part out. A wrong
 * type fails the whole manifest: a buildNumber of "12" or 1.5 is refused.
 */
const manifestSchema = z.object({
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

export function downloadPage(
  language: Language,
  release: Release | null,
  publicUrl: string,
): string {
  const t = downloadPageTexts[language];
  const e = escapeHtml;
  const href = release === null ? null : safePackageHref(release.apkUrl ?? '', publicUrl);
  let inner: string;
  if (release === null || href === null) {
    inner = `<p>${e(t.noRelease)}</p>`;
  } else {
    // With version "1.4.0" and build 12 the English line reads "Version 1.4.0 (build 12)"; with
    // both absent it reads "Version 1.0.0 (build 0)".
    const line = t.release
      .replace('{version}', release.version ?? '1.0.0')
      .replace('{build}', String(release.buildNumber ?? 0));
    const notes = release.releaseNotes ?? '';
    const digest = release.sha256 ?? '';
    // This string goes into the page as it is, so each text and manifest value must be escaped
    // here.
    inner = `<p><bdi>${e(line)}</bdi></p>
${notes === '' ? '' : `<p class="notes">${e(notes)}</p>`}
<a class="download" href="${e(href)}" download>${e(t.download)}</a>
<p class="install">${e(t.install)}</p>
${digest === '' ? '' : `<p class="digest">${e(t.digest)}: <bdi>${e(digest)}</bdi></p>`}`;
  }
  return `<!doctype html>
<html lang="${language}" dir="${isRightToLeft(language) ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(t.title)} · Coinquill</title>
<link rel="stylesheet" href="${pageStylesheet}">
</head>
<body><main>
<h1>${e(t.title)}</h1>
${inner}
<p><a class="app" href="${e(publicUrl)}/">${e(t.openApp)}</a></p>
</main></body>
</html>
`;
}

/** The makers' download page: the newest package from the manifest, in the reader's language. */
export async function downloadPageRoute(
  app: FastifyInstance,
  options: { releasesDir: string; publicUrl: string },
): Promise<void> {
  app.get<{ Querystring: { lang?: string } }>(downloadPagePath, async (request, reply) => {
    const language = pickLanguage(request.query.lang, request.headers['accept-language']);
    let release: Release | null;
    try {
      release = await readRelease(options.releasesDir);
    } catch (error) {
      // A broken manifest must not hide the page: it then says that nothing is published.
      request.log.warn({ err: error }, 'download page: manifest not readable');
      release = null;
    }
    // The policy set here stays in force, because the server-wide hook only adds headers that are
    // not there yet.
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pageSecurityPolicy)
      .header('vary', 'accept-language')
      .type('text/html; charset=utf-8')
      .send(downloadPage(language, release, options.publicUrl));
  });
}
