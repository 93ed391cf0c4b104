/*
 * Opens the live socket route and a machine-local endpoint that pushes a message to one account,
 * both served by a single hub. The hub starts during registration and closes with the app.
 * WebSocket requests go straight to it, while a command must pass the address and signature
 * checks, then JSON parsing, schema validation and a size limit, before the hub sends it and the
 * answer tells how many it reached.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { answers, jsonFormOf } from '../openapi/routes-meta.js';
import { liveRoute } from '../../../protocol/live.js';
import { badRequest, forbidden } from '../errors.js';
import type { Services } from '../services.js';
import { adminMessage, adminMessageRoute } from './admin-message.js';
import { NonceMemory, verifyAdminRequest } from './admin-signature.js';
import { defaultLiveSettings, LiveHub, type LiveSettings } from './live-hub.js';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export async function liveRoutes(
  app: FastifyInstance,
  services: Services,
  settings: Partial<LiveSettings> = {},
): Promise<void> {
  const hub = new LiveHub(services.db, services.changes, services.authEvents, app.log, {
    ...defaultLiveSettings,
    ...settings,
  });
  hub.start();
  app.addHook('onClose', async () => hub.close());

  app.route({
    method: 'GET',
    url: liveRoute,
    schema: {
      tags: ['live'],
      summary: 'The live socket: a WebSocket that signs in with a session and follows documents',
      description:
        'Open it as a WebSocket; messages are JSON (protocol/live.ts). A plain request answers 426.',
      response: answers({}),
    },
    // A plain request here is a client that did not ask for a WebSocket.
    handler: (_request, reply) =>
      reply.code(426).send({ code: 'invalid-argument', message: 'Open a WebSocket here.' }),
    wsHandler: (socket, request) => hub.accept(socket, request.log),
  });

  // The nested plugin has its own scope, so replacing the JSON parser affects just the route
  // inside it; routes outside keep getting parsed bodies.
  await app.register(async (admin) => {
    // The signature covers the bytes as sent, so the body is kept as text.
    admin.removeContentTypeParser('application/json');
    admin.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    );
    // Shared by every command for the life of the plugin; one made per request would remember
    // nothing between two commands.
    const nonces = new NonceMemory();
    admin.withTypeProvider<ZodTypeProvider>().post(
      adminMessageRoute,
      {
        schema: {
          tags: ['live'],
          summary: 'A message to an account’s open apps, signed by this server’s own command',
          description:
            'Only from this machine, signed with the data folder’s secret (npm run send-message).',
          // The signature covers the bytes as sent, so the body is read as text; the document
          // shows the JSON it holds.
          body: z.string().max(16_384).meta(jsonFormOf(adminMessage)),
          response: answers({ 200: z.object({ reached: z.int() }) }),
        },
      },
      async (request) => {
        // A socket that is already gone has no address; the empty string is not in the set, so the
        // command is refused.
        const remote = request.socket.remoteAddress ?? '';
        const signed = verifyAdminRequest(services.secret, request.headers, request.body, nonces);
        if (!loopback.has(remote) || !signed) throw forbidden('Not a signed server command.');
        let parsed: unknown;
        try {
          parsed = JSON.parse(request.body);
        } catch {
          throw badRequest('invalid-argument', 'The command is not JSON.');
        }
        const result = adminMessage.safeParse(parsed);
        if (!result.success) {
          const issue = result.error.issues[0];
          throw badRequest('invalid-argument', `${issue?.path.join('.') ?? ''}: ${issue?.message}`);
        }
        const { uid, title, body, data } = result.data;
        const message = { title: title ?? null, body: body ?? null, data: data ?? {} };
        // Other servers get it by NOTIFY, whose payload is small.
        if (Buffer.byteLength(JSON.stringify(message)) > 6000) {
          // Counted in UTF-8 bytes, not characters. The bus throws on a notice above 7900 bytes
          // that it cannot split by paths, so 6000 leaves 1900 for what is wrapped around the
          // message.
          throw badRequest('invalid-argument', 'The message is too large.');
        }
        return { reached: await hub.sendMessage(uid, message) };
      },
    );
  });
}
