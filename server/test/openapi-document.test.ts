/*
 * Checks the OpenAPI document and the server's route table, so that no route can be added without
 * describing its input and answers. The first tests work on the JSON served at
 * `/api/openapi.json`, which `beforeAll` fetches once. The route test reads the registered routes
 * themselves through `routeTable`, since the document cannot show what was left out of it, and
 * `undeclared` names the gaps of each. The last test compares the reference page's copy with the
 * same document.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { isZodSchema } from '../src/openapi/compilers.js';
import { isZodAnswer, routeTable } from '../src/openapi/document.js';
import { startTestServer, type TestServer } from './support/server.js';

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Routes whose schemas are still plain JSON schema or none; each leaves as it is declared. */
const notYetDeclared = new Set<string>([]);

/** Routes that serve files or the document itself, and so stay out of it. */
const hiddenRoutes = [/^\/api\/openapi\.json$/, /^\/api\/docs(\/|$)/, /^\/releases\/\*$/, /^\/\*$/];

const requestParts = ['body', 'querystring', 'params', 'headers'] as const;

/** What a route leaves undeclared: its input, its answers, or a word of what it does. */
function undeclared(route: RouteOptions): string[] {
  // A route without a schema is treated as an empty one, so its gaps are listed instead of the
  // check throwing.
  const schema = (route.schema ?? {}) as Record<string, unknown>;
  // Hiding a route excuses it from the other checks, but only if its URL is on the list above;
  // otherwise `hide` is itself the fault.
  if (schema.hide === true) {
    return hiddenRoutes.some((allowed) => allowed.test(route.url)) ? [] : ['hidden'];
  }
  const faults: string[] = [];
  if (typeof schema.summary !== 'string') faults.push('summary');
  for (const part of requestParts) {
    // This covers only the parts that are present. Whether `params` or `body` has to be there is
    // decided below.
    if (schema[part] !== undefined && !isZodSchema(schema[part])) faults.push(`${part} not in zod`);
  }
  // `/items/:id` needs a `params` schema. A wildcard route has no colon and is not asked for one.
  if (route.url.includes(':') && schema.params === undefined) faults.push('params');
  // Fastify allows one method or an array; `flat` makes a list of both.
  const methods = [route.method].flat();
  if (methods.some((m) => ['POST', 'PUT', 'PATCH'].includes(m)) && schema.body === undefined) {
    faults.push('body');
  }
  const response = (schema.response ?? {}) as Record<string, unknown>;
  for (const [status, answer] of Object.entries(response)) {
    if (!isZodAnswer(answer)) faults.push(`${status} answer not in zod`);
  }
  // Route schemas spell the range `4xx`, while the served document is searched for `4XX` further
  // down.
  if (!('4xx' in response)) faults.push('refusals');
  // A socket's answer is its upgrade.
  const websocket = typeof (route as { wsHandler?: unknown }).wsHandler === 'function';
  // Any 2xx or 3xx key will do, so a route that answers with a redirect passes.
  if (!websocket && !Object.keys(response).some((status) => /^[23]/.test(status))) {
    faults.push('success answer');
  }
  return faults;
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  let document: OpenApiDocument;
  beforeAll(async () => {
    server = await startTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    document = res.json<OpenApiDocument>();
  });
  afterAll(async () => server.close());

  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(document as unknown as Record<string, unknown>);
    // Asserted before `valid`, so a failure prints the errors and not just `false`.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('declares the answers and refusals of every route', () => {
    // Within this test the name hides the function above and stands for a list such as `GET
    // /api/time`.
    const undeclared = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        // Its answers, refusals included (which `answers()` adds to those of zod routes).
        .filter(([, operation]) => {
          const declared = Object.entries(operation.responses ?? {});
          // The refusal must have content; a bare `4XX` entry does not count.
          return !declared.some(([status, answer]) => status === '4XX' && answer.content);
        })
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(undeclared.filter((route) => !notYetDeclared.has(route))).toEqual([]);
    // A route that is declared now leaves the list.
    expect([...notYetDeclared].filter((route) => !undeclared.includes(route))).toEqual([]);
  });

  it('leaves no route of the server undeclared, the routes it hides included', () => {
    const routes = routeTable(server.app);
    // The table holds every route: the document's, the hidden ones and the automatic HEADs.
    expect(routes.map((route) => route.url)).toEqual(
      expect.arrayContaining(['/api/v1/expenses', '/api/live', '/api/openapi.json', '/*']),
    );
    // Each fault names its route and gaps, for example `POST /x: summary, body`.
    const faults = routes
      .map(
        (route) => [`${[route.method].flat().join(',')} ${route.url}`, undeclared(route)] as const,
      )
      .filter(([, missing]) => missing.length > 0)
      .map(([route, missing]) => `${route}: ${missing.join(', ')}`);
    expect(faults).toEqual([]);
  });

  it('is also served to the reference page, which loads only its own files', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/);
    // Rules out `unsafe-inline` and its kin as well as any foreign origin in the policy.
    expect(page.headers['content-security-policy']).not.toMatch(/unsafe|https?:/);
    // Inline scripts and styles would be blocked by such a policy, so the page must contain none,
    // nor any absolute link.
    expect(page.body).not.toMatch(/<script>|<style|style=|https?:\/\//);
    const copy = await server.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(copy.json()).toEqual(document);
  });
});
