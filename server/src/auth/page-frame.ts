import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../mail/html.js';
import { isRightToLeft, type Language } from '../mail/languages.js';
import { actionPageTexts } from './action-page-texts.js';
import { pageSecurityPolicy, pageStylesheet } from './page-assets.js';

/** A text with its address isolated, so an address in a right-to-left sentence keeps its order. */
export const withEmail = (text: string, email: string) =>
  escapeHtml(text).replace('{email}', () => `<bdi>${escapeHtml(email)}</bdi>`);

/** The frame of every page a mail link opens. */
export function page(language: Language, title: string, inner: string, publicUrl: string): string {
  const t = actionPageTexts[language];
  const e = escapeHtml;
  return `<!doctype html>
<html lang="${language}" dir="${isRightToLeft(language) ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} · Coinquill</title>
<link rel="stylesheet" href="${pageStylesheet}">
</head>
<body><main>
<h1>${e(title)}</h1>
${inner}
<p><a class="app" href="${e(publicUrl)}/">${e(t.openApp)}</a></p>
</main></body>
</html>
`;
}

/** Sends such a page with the headers a page holding a live code needs. */
export function sendPage(reply: FastifyReply, status: number, html: string) {
  // The URL holds a live code: nothing may cache the page or carry the URL elsewhere.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', pageSecurityPolicy)
    .type('text/html; charset=utf-8')
    .send(html);
}
