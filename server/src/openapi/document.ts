import fastifySwagger, { type SwaggerTransform } from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, RouteOptions } from 'fastify';
import {
  createJsonSchemaTransform,
  createJsonSchemaTransformObject,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import { isZodSchema } from './compilers.js';
import { docsTheme } from './docs-theme.js';
import { apiDocsRoute, openApiRoute, securitySchemes } from './routes-meta.js';

const requestParts = ['body', 'querystring', 'params', 'headers'] as const;

// Content-typed answers ({content: {type: {schema}}}) count as zod when their schemas are.
export const isZodAnswer = (answer: unknown): boolean =>
  isZodSchema(answer) ||
  (typeof answer === 'object' &&
    answer !== null &&
    'content' in answer &&
    Object.values((answer as { content: Record<string, { schema: unknown }> }).content).every(
      (entry) => isZodSchema(entry.schema),
    ));

const zodToJsonConfig = {
  // A body of bytes, say, says its JSON form in its metadata.
  unrepresentable: 'any',
} as const;

const zodTransform = createJsonSchemaTransform({ zodToJsonConfig });

/**
 * Zod schemas in their JSON form; a part still declared as plain JSON schema goes in as it is,
 * so a route not yet declared in zod still shows.
 */
const transform: SwaggerTransform = (document) => {
  const schema = document.schema as Record<string, unknown> | undefined;
  if (!schema) return zodTransform(document);
  const isPlain = (key: string) =>
    (requestParts as readonly string[]).includes(key) && !isZodSchema(schema[key]);
  const plain = Object.fromEntries(Object.entries(schema).filter(([key]) => isPlain(key)));
  const zod: Record<string, unknown> = Object.fromEntries(
    Object.entries(schema).filter(([key]) => !isPlain(key)),
  );
  const answers = (schema.response ?? {}) as Record<string, unknown>;
  const plainAnswers = Object.fromEntries(
    Object.entries(answers).filter(([, answer]) => !isZodAnswer(answer)),
  );
  const zodAnswers = Object.entries(answers).filter(([, answer]) => isZodAnswer(answer));
  if (zodAnswers.length > 0) zod.response = Object.fromEntries(zodAnswers);
  else delete zod.response;
  const done = zodTransform({ ...document, schema: zod } as typeof document) as {
    schema: Record<string, unknown>;
    url: string;
  };
  if (done.schema.hide === true) return done;
  const response = { ...(done.schema.response as object | undefined), ...plainAnswers };
  return {
    url: done.url,
    schema: { ...done.schema, ...plain, ...(Object.keys(response).length > 0 ? { response } : {}) },
  };
};

const routeTables = new WeakMap<FastifyInstance, RouteOptions[]>();

/**
 * Every route of the server as it was added, hidden ones and the automatic HEAD routes too
 * (the document leaves those out, so a check of it alone would miss them).
 */
export function routeTable(app: FastifyInstance): readonly RouteOptions[] {
  return routeTables.get(app) ?? [];
}

/** Collects the routes' schemas into the OpenAPI document; register it before any route. */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  const routes: RouteOptions[] = [];
  routeTables.set(app, routes);
  app.addHook('onRoute', (route) => void routes.push(route));
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Coinquill sync server',
        // The public API's version; its routes are under /api/v1.
        version: '1.0.0',
        description:
          'The routes of a Coinquill server. Scripts use `/api/v1` with a personal access token made in the app (Settings); the other routes are the app’s own.',
      },
      components: { securitySchemes },
    },
    transform,
    transformObject: createJsonSchemaTransformObject({ zodToJsonConfig }),
  });
}

/** The document itself, and a reference page of it whose assets this server holds. */
export async function openApiRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get(openApiRoute, { schema: { hide: true } }, async (_request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return app.swagger();
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: apiDocsRoute,
    // Only our own files: no inline script or style, no eval, nothing from elsewhere.
    staticCSP: [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      "font-src 'self'",
      "connect-src 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join('; '),
    theme: { title: 'Coinquill API', css: [{ filename: 'contrast.css', content: docsTheme }] },
    // No top bar (its logo and address field): the page describes this server only. Deep links
    // would put a link inside each operation's button.
    uiConfig: { layout: 'BaseLayout', deepLinking: false, docExpansion: 'list' },
    validatorUrl: false,
  });
}
