import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answers, contentAnswer } from '../openapi/routes-meta.js';

/** The one stylesheet of the server's own pages (link pages, the outbox). */
export const pageStylesheet = '/auth/page.css';
const fontRoute = '/auth/fonts/';

/**
 * For pages that hold a live code: nothing inline, nothing from elsewhere, no framing. Styles and
 * fonts come from our own routes above.
 */
export const pageSecurityPolicy =
  "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

// The faces and scripts the app ships (ui/fonts.ts): Inter for text, DM Sans for titles; Arabic
// and Korean fall back to the system's fonts, as in the app.
const faces = [
  { pkg: '@fontsource/inter', weight: 400, subsets: ['latin', 'latin-ext', 'cyrillic'] },
  { pkg: '@fontsource/inter', weight: 600, subsets: ['latin', 'latin-ext', 'cyrillic'] },
  { pkg: '@fontsource/dm-sans', weight: 700, subsets: ['latin', 'latin-ext'] },
];

const require = createRequire(import.meta.url);

/**
 * The @font-face rules of the package's CSS for the wanted subsets, with only the woff2 source,
 * pointed at our font route; and the files that route may send.
 */
function fontFaces(): { css: string; files: Map<string, string> } {
  const files = new Map<string, string>();
  const rules: string[] = [];
  for (const face of faces) {
    const cssFile = require.resolve(`${face.pkg}/${face.weight}.css`);
    const css = fs.readFileSync(cssFile, 'utf8');
    for (const rule of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      const file = /url\(\.\/files\/([\w-]+\.woff2)\)/.exec(rule)?.[1];
      if (!file || !face.subsets.some((s) => file.endsWith(`-${s}-${face.weight}-normal.woff2`))) {
        continue;
      }
      files.set(file, path.join(path.dirname(cssFile), 'files', file));
      rules.push(rule.replace(/src:[^;]*;/, `src: url(${fontRoute}${file}) format('woff2');`));
    }
  }
  return { css: rules.join('\n'), files };
}

// The app's palette (ui/palette.ts): its blue carries white text at 3.2:1, so a phone asking for
// more contrast gets the darker shade the app uses then.
const pageCss = `
:root{color-scheme:light dark;--page:#F5F8FF;--surface:#FFFFFF;--text:#1F2937;--muted:#6B7280;--outline:#D9E4F0;--primary:#4F8EF7;--primary-text:#4F8EF7;--on-primary:#FFFFFF;--error-bg:#FEF2F2;--error:#B91C1C}
@media (prefers-color-scheme:dark){:root{--page:#0F172A;--surface:#1A2744;--text:#E2E8F0;--muted:#94A3B8;--outline:#243352;--error-bg:#3B1219;--error:#FCA5A5}}
@media (prefers-contrast:more){:root{--primary:#0B5DE7;--primary-text:#0B5DE7;--muted:#666D7A}}
@media (prefers-contrast:more) and (prefers-color-scheme:dark){:root{--primary-text:#679EF8;--muted:#94A3B8}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:16px;font-family:"Inter",system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Arabic","Noto Sans KR",sans-serif;background:var(--page);color:var(--text);line-height:1.5;overflow-wrap:anywhere}
main{width:100%;max-width:420px;background:var(--surface);border:1px solid var(--outline);border-radius:20px;padding:24px 20px}
h1{font-family:"DM Sans","Inter",system-ui,sans-serif;font-weight:700;font-size:22px;line-height:1.3;margin:0 0 12px}
p{margin:0 0 12px}
label{display:block;font-size:14px;font-weight:600;margin:16px 0 6px}
input{width:100%;padding:12px;border:1px solid var(--outline);border-radius:12px;font:inherit;font-size:16px;background:var(--surface);color:var(--text)}
button,.app,.join{display:block;width:100%;margin-top:20px;padding:12px 18px;border:0;border-radius:12px;background:var(--primary);color:var(--on-primary);font:inherit;font-size:16px;font-weight:600;text-align:center;text-decoration:none;cursor:pointer}
.app{margin-top:12px;background:transparent;color:var(--text);border:1px solid var(--outline)}
.error{background:var(--error-bg);color:var(--error);border-radius:12px;padding:10px 12px}
.outbox main{max-width:720px}
.outbox ol{list-style:none;margin:0;padding:0}
.outbox li{border-top:1px solid var(--outline);padding:12px 0}
.outbox .meta{color:var(--muted);font-size:14px;margin:0}
.outbox a{color:var(--primary-text)}
.download{display:block;margin-top:20px;padding:12px 18px;border-radius:12px;background:var(--primary);color:var(--on-primary);font-size:16px;font-weight:600;text-align:center;text-decoration:none}
.notes,.digest{color:var(--muted);font-size:14px}
.install{margin-top:16px}
`;

/** Serves the pages' stylesheet and the few font files it names. */
export async function pageAssets(app: FastifyInstance): Promise<void> {
  const { css, files } = fontFaces();
  const stylesheet = `${css}\n${pageCss}`;
  const tags = ['site'];
  app.get(
    pageStylesheet,
    {
      schema: {
        tags,
        summary: 'The stylesheet of the server’s own pages',
        response: answers({ 200: contentAnswer(['text/css'], 'The stylesheet') }),
      },
    },
    async (_request, reply) =>
      reply
        .header('cache-control', 'public, max-age=3600')
        .type('text/css; charset=utf-8')
        .send(stylesheet),
  );
  app.get<{ Params: { file: string } }>(
    `${fontRoute}:file`,
    {
      schema: {
        tags,
        summary: 'A font file the stylesheet names',
        params: z.object({ file: z.string() }),
        response: answers({ 200: contentAnswer(['font/woff2'], 'The font') }),
      },
    },
    async (request, reply) => {
      const file = files.get(request.params.file);
      if (!file) return reply.code(404).send({ code: 'not-found-route', message: 'No such font.' });
      return reply
        .header('cache-control', 'public, max-age=604800')
        .type('font/woff2')
        .send(await fs.promises.readFile(file));
    },
  );
}
