/*
 * Shows the mails that were written to the local outbox instead of being sent, once as an HTML
 * page and once as JSON. Both routes first ask the same visibility check, then read the outbox
 * afresh for each request, so a new mail appears on reload. A refused request gets a plain 404
 * before the disk is touched.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pageSecurityPolicy, pageStylesheet } from '../auth/page-assets.js';
import { z } from 'zod';
import { answers, htmlPage } from '../openapi/routes-meta.js';
import type { Services } from '../services.js';
import { escapeHtml } from './html.js';
import { outboxDir, outboxMail, readOutbox, type OutboxMail } from './outbox.js';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// A reverse proxy on this machine connects from loopback for clients anywhere; these are the
// headers it adds to say so.
const relayHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * The outbox holds live links, so it is shown only on this machine and only while mails stay
 * local; anyone else sees no such page.
 */
function outboxVisible(services: Services, request: FastifyRequest): boolean {
  return (
    services.mailer.transport === 'outbox' &&
    loopback.has(request.socket.remoteAddress ?? '') &&
    !relayHeaders.some((name) => name in request.headers)
  );
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 'not-found-route', message: 'No such route.' });
}

/**
 * Keeps the order it is given, so the page's "Newest first" depends on `readOutbox`. A mail
 * without a link shows its mode as plain text, and `<bdi>` stops an Arabic subject from reordering
 * what surrounds it.
 */
function renderList(mails: OutboxMail[]): string {
  const e = escapeHtml;
  // A list, not a table: a phone's width holds one mail per block.
  const items = mails
    .map(
      (m) => `<li>
<p class="meta">${e(new Date(m.createdAt).toISOString())} · ${e(m.to)}</p>
<p><bdi>${e(m.subject)}</bdi></p>
<p>${m.link === null ? e(m.mode) : `<a href="${e(m.link)}">${e(m.mode)}</a>`}</p>
</li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Coinquill outbox</title>
<link rel="stylesheet" href="${pageStylesheet}">
</head>
<body class="outbox"><main>
<h1>Outbox</h1>
<p>Mails the server would have sent; no SMTP server is configured. Newest first. <a href="/dev/mail.json">JSON</a></p>
${mails.length === 0 ? '<p>No mails yet.</p>' : `<ol>\n${items}\n</ol>`}
</main></body>
</html>
`;
}

export async function outboxRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Derived just as in `createMailer`, so the page reads the folder the mailer writes to.
  const dir = outboxDir(services.config.dataDir);
  const noStore = 'no-store';

  const tags = ['server'];
  app.get(
    '/dev/mail',
    {
      schema: {
        tags,
        summary: 'The mails kept instead of sent, as a page (this machine only, without SMTP)',
        response: answers({ 200: htmlPage('The outbox') }),
      },
    },
    async (request, reply) => {
      if (!outboxVisible(services, request)) return notFound(reply);
      const mails = await readOutbox(dir, request.log);
      // The page carries usable links: `no-store` keeps copies out of caches, and `no-referrer`
      // keeps this page's address from the sites they open.
      return reply
        .header('cache-control', noStore)
        .header('content-security-policy', pageSecurityPolicy)
        .header('referrer-policy', 'no-referrer')
        .type('text/html; charset=utf-8')
        .send(renderList(mails));
    },
  );

  app.get(
    '/dev/mail.json',
    {
      schema: {
        tags,
        summary: 'The mails kept instead of sent (this machine only, without SMTP)',
        response: answers({ 200: z.object({ mails: z.array(outboxMail) }) }),
      },
    },
    async (request, reply) => {
      if (!outboxVisible(services, request)) return notFound(reply);
      const mails = await readOutbox(dir, request.log);
      // Carries the same links as the page, so it must not be cached either.
      return reply.header('cache-control', noStore).send({ mails });
    },
  );
}
