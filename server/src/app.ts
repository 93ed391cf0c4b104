import { EventEmitter } from 'node:events';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import { checkWrite, openWritableDatabase } from './db/writable.js';
import { ApiError } from './errors.js';
import { loadOrCreateSecret } from './secrets.js';
import { defaultMailQueueSettings, MailQueue, type MailQueueSettings } from './mail/mail-queue.js';
import { createMailer } from './mail/mailer.js';
import type { AuthEventMap, Services } from './services.js';
import { loggedUrl } from './auth/logged-url.js';
import { authRoutes } from './auth/routes.js';
import { documentRoutes } from './documents/routes.js';
import { householdRoutes } from './households/routes.js';
import { liveRoutes } from './live/routes.js';
import { profileRoutes } from './profile/routes.js';
import { photoRoutes } from './photos/routes.js';
import { DatabasePhotoStore } from './photos/photo-store.js';
import { liveSocketError } from './live/socket-errors.js';
import type { LiveSettings } from './live/live-hub.js';
import { openChangeBus } from './live/open-change-bus.js';
import { appFiles } from './site/app-files.js';
import { ratesRoutes } from './rates/routes.js';
import { releaseRoutes } from './releases/routes.js';
import { timeRoutes } from './time/routes.js';
import { configuredRates, defaultRatesSettings, type RatesSettings } from './rates/rates-source.js';
import { developerPageRoute } from './site/developer-page.js';
import { downloadPageRoute } from './site/download-page.js';
import { addSecurityHeaders } from './site/security-headers.js';
import { humanLogStream, logRequestLines } from './human-log.js';
import { schemaCompilers } from './openapi/compilers.js';
import { accessTokenRoutes } from './api/token-routes.js';
import { apiV1Routes } from './api/v1-routes.js';
import { describeRoutes, openApiRoutes } from './openapi/document.js';
import { answers } from './openapi/routes-meta.js';

const engine = z.enum(['sqlite', 'postgres']);
const healthAnswer = z.object({ status: z.literal('ok'), engine });
const healthFailure = z.object({
  status: z.literal('failing'),
  engine,
  code: z.literal('internal'),
  message: z.string(),
});

export interface BuildOptions {
  config: ServerConfig;
  /** An open database to use instead of the configured one (tests). */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  /** Timings of live sockets (tests shorten them). */
  live?: Partial<LiveSettings>;
  /** Where the default logger writes (tests read what would be logged). */
  logStream?: DestinationStream;
  /** Cache ages and the clock of the exchange-rate endpoint (tests set them). */
  rates?: Partial<RatesSettings>;
  /** Short human lines (one per request) instead of JSON records: for a terminal. */
  humanLog?: boolean;
  /** Retry waits of queued mails (tests shorten them). */
  mailQueue?: Partial<MailQueueSettings>;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  // Set before the first request; the router's refusals skip the hooks that add them.
  let routerErrorHeaders: Readonly<Record<string, string>> = {};
  const humanLog = options.humanLog === true && options.logger === undefined;
  const logStream = humanLog ? humanLogStream(options.logStream) : options.logStream;
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'],
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: loggedUrl(req.url),
        }),
      },
      ...(logStream ? { stream: logStream } : {}),
    },
    ...(humanLog ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // Routes declare their schemas in zod (protocol/): zod checks and writes them.
    schemaController: { compilersFactory: schemaCompilers() },
    // A URL the router cannot decode never reaches a route or the error handler.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .headers(routerErrorHeaders)
        .code(400)
        .send({ code: 'invalid-argument', message: 'The URL is malformed.' });
    },
  });

  // External plugins.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 2 * 1024 * 1024 },
    errorHandler: liveSocketError,
    // 1001 "going away" tells apps to reconnect elsewhere, not that they did something wrong.
    preClose(done) {
      for (const client of this.websocketServer.clients) {
        client.close(1001, 'The server is shutting down.');
      }
      this.websocketServer.close(() => done());
    },
  });

  // Before any route: it collects their schemas as they are added.
  await describeRoutes(app);

  // Our services. The secret comes first: it makes the data folder private before the
  // database is created in it.
  const secret = loadOrCreateSecret(config.dataDir);
  const db =
    options.db ??
    (await openWritableDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: path.join(config.dataDir, 'coinquill.sqlite'),
      log: app.log,
    }));
  const mailer = createMailer(config, app.log);
  const mailQueue = new MailQueue(db.kysely, mailer, secret, app.log, {
    ...defaultMailQueueSettings,
    ...options.mailQueue,
  });
  // One table for the app's endpoint and the API's conversions.
  const rates = configuredRates(config, app.log, { ...defaultRatesSettings, ...options.rates });
  const services: Services = {
    config,
    db,
    secret,
    authEvents: new EventEmitter<AuthEventMap>(),
    changes: await openChangeBus(db, app.log),
    mailer,
    mailQueue,
    photos: new DatabasePhotoStore(db.kysely, db.engine),
  };
  app.addHook('onReady', async () => mailQueue.start());
  // Before the database and the transport close: the queue finishes what it is sending.
  app.addHook('onClose', async () => {
    await mailQueue.close();
    mailer.close();
  });
  app.addHook('onClose', async () => services.changes.close());
  if (!options.db) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .send({ ...error.details, code: error.code, message: error.message });
    }
    if (
      error.validation ||
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.statusCode === 400
    ) {
      return reply.code(400).send({ code: 'invalid-argument', message: error.message });
    }
    if (error.statusCode === 413) {
      return reply
        .code(413)
        .send({ code: 'document-too-large', message: 'The request is too large.' });
    }
    if (error.statusCode === 415) {
      return reply.code(415).send({ code: 'invalid-argument', message: 'Send JSON.' });
    }
    if (error.statusCode === 429) {
      return reply.code(429).send({ code: 'resource-exhausted', message: 'Too many requests.' });
    }
    // Other refusals of plugins (the file sender's 403 and 404) are the client's, not ours.
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      const code =
        error.statusCode === 404
          ? 'not-found-route'
          : error.statusCode === 403
            ? 'permission-denied'
            : 'invalid-argument';
      return reply.code(error.statusCode).send({ code, message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ code: 'internal', message: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 'not-found-route', message: 'No such route.' }),
  );

  routerErrorHeaders = addSecurityHeaders(app, config);
  if (humanLog) logRequestLines(app);

  // Routes.
  // Monitors restart or alert on this: it answers ok only while the database takes a write.
  app.withTypeProvider<ZodTypeProvider>().get(
    '/api/health',
    {
      schema: {
        tags: ['server'],
        summary: 'Whether the server and its database take writes',
        response: answers({ 200: healthAnswer, 503: healthFailure }),
      },
    },
    async (request, reply) => {
      try {
        await checkWrite(db);
        return { status: 'ok' as const, engine: db.engine };
      } catch (err) {
        request.log.error({ err }, 'health check: the database takes no writes');
        return reply.code(503).send({
          status: 'failing',
          engine: db.engine,
          code: 'internal',
          message: 'The database takes no writes.',
        });
      }
    },
  );
  await app.register(async (scope) => timeRoutes(scope, Date.now));
  await app.register(async (scope) => authRoutes(scope, services));
  await app.register(async (scope) => documentRoutes(scope, services));
  await app.register(async (scope) => householdRoutes(scope, services));
  await app.register(async (scope) => liveRoutes(scope, services, options.live));
  await app.register(async (scope) => profileRoutes(scope, services));
  await app.register(async (scope) => photoRoutes(scope, services, services.photos));
  await app.register(async (scope) => ratesRoutes(scope, rates));
  await app.register(async (scope) => accessTokenRoutes(scope, services));
  await app.register(async (scope) => apiV1Routes(scope, services, rates));
  await app.register(async (scope) => releaseRoutes(scope, config.releasesDir));
  await app.register(async (scope) =>
    downloadPageRoute(scope, { releasesDir: config.releasesDir, publicUrl: config.publicUrl }),
  );
  await app.register(async (scope) => developerPageRoute(scope, config.publicUrl));
  await app.register(openApiRoutes);
  await app.register(async (scope) => appFiles(scope, config.appDir));

  return app;
}
