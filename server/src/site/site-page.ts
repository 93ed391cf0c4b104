import { z } from 'zod';
import { answers, htmlPage } from '../openapi/routes-meta.js';
import type { FastifyReply } from 'fastify';
import { pageSecurityPolicy, pageStylesheet } from '../auth/page-assets.js';
import { escapeHtml } from '../mail/html.js';
import { isRightToLeft, type Language } from '../mail/languages.js';

/** A page of the website in the reader's language: its title as heading, then `body` (HTML). */
export function sitePage(language: Language, title: string, body: string): string {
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
${body}
</main></body>
</html>
`;
}

/** Sends a page of `sitePage`: never cached, under the link pages' policy, by language. */
export function sendSitePage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', pageSecurityPolicy)
    .header('vary', 'accept-language')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The query of a page of the site: its language, any other value read as none. */
export const sitePageQuery = z.object({
  lang: z.string().optional().catch(undefined),
});

/** The schema of a page of the site in the OpenAPI document. */
export const sitePageSchema = (summary: string) => ({
  tags: ['site'],
  summary,
  querystring: sitePageQuery,
  response: answers({ 200: htmlPage(summary) }),
});
