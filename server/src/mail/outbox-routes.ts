import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { escapeHtml } from './html.js';
import { outboxDir, readOutbox, type OutboxMail } from './outbox.js';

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

function renderList(mails: OutboxMail[]): string {
  const e = escapeHtml;
  const rows = mails
    .map(
      (m) => `<tr>
<td>${e(new Date(m.createdAt).toISOString())}</td>
<td>${e(m.to)}</td>
<td>${e(m.subject)}</td>
<td>${m.link === null ? e(m.mode) : `<a href="${e(m.link)}">${e(m.mode)}</a>`}</td>
</tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Coinquill outbox</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#0f172a}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e2e8f0;padding:6px 8px;text-align:start;vertical-align:top}</style>
</head>
<body>
<h1>Outbox</h1>
<p>Mails the server would have sent; no SMTP server is configured. Newest first. <a href="/dev/mail.json">JSON</a></p>
${mails.length === 0 ? '<p>No mails yet.</p>' : `<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Link</th></tr></thead><tbody>\n${rows}\n</tbody></table>`}
</body>
</html>
`;
}

export async function outboxRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const dir = outboxDir(services.config.dataDir);
  const noStore = 'no-store';

  app.get('/dev/mail', async (request, reply) => {
    if (!outboxVisible(services, request)) return notFound(reply);
    const mails = await readOutbox(dir, request.log);
    return reply
      .header('cache-control', noStore)
      .type('text/html; charset=utf-8')
      .send(renderList(mails));
  });

  app.get('/dev/mail.json', async (request, reply) => {
    if (!outboxVisible(services, request)) return notFound(reply);
    const mails = await readOutbox(dir, request.log);
    return reply.header('cache-control', noStore).send({ mails });
  });
}
