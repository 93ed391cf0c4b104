import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server.js';

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Routes whose schemas are still plain JSON schema or none; each leaves as it is declared. */
const notYetDeclared = new Set<string>([]);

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
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('declares the answers and refusals of every route', () => {
    const undeclared = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        // Its answers, refusals included (which `answers()` adds to those of zod routes).
        .filter(([, operation]) => {
          const declared = Object.entries(operation.responses ?? {});
          return !declared.some(([status, answer]) => status === '4XX' && answer.content);
        })
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(undeclared.filter((route) => !notYetDeclared.has(route))).toEqual([]);
    // A route that is declared now leaves the list.
    expect([...notYetDeclared].filter((route) => !undeclared.includes(route))).toEqual([]);
  });

  it('is also served to the reference page, which loads only its own files', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/);
    expect(page.headers['content-security-policy']).not.toMatch(/unsafe|https?:/);
    expect(page.body).not.toMatch(/<script>|<style|style=|https?:\/\//);
    const copy = await server.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(copy.json()).toEqual(document);
  });
});
