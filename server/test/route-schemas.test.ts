/*
 * Builds one server with `buildServer`, adds a few routes before it is ready, and checks what
 * their zod schemas do to requests and answers. Input that parses reaches the handler; input that
 * does not comes back as a 400 with a code and a message. Answers pass through a schema too: an
 * undeclared field is dropped, and a value that breaks the schema turns into a 500 whose reason
 * goes to the log. The cases share the server and the collected log lines.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { compiledAnswer } from '../src/openapi/compilers.js';
import { answers } from '../src/openapi/routes-meta.js';
import { freshDatabase, testConfig } from './support/server.js';

/**
 * The bounds the cases push against: 'pencil' has six letters where five are allowed, and the
 * wrong answer breaks both fields with eight characters and a count of -1.
 */
const item = z.object({ name: z.string().max(5), count: z.int().min(0) });

// Routes of a server built as in production, with the error handler and the compilers.
describe('routes declared in zod', () => {
  let app: FastifyInstance;
  let db: Db;
  // Lines gather here over all the cases, so the check on the log searches the joined text instead
  // of one entry.
  const logged: string[] = [];
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    app = await buildServer({
      config: testConfig(),
      db,
      logger: {
        level: 'error',
        stream: { write: (line: string) => void logged.push(line) },
      },
    });
    // Only the types change: `api` is the same server as `app`. The routes have to be added before
    // `ready()`, since fastify takes none afterwards.
    const api = app.withTypeProvider<ZodTypeProvider>();
    api.post(
      '/api/test/items',
      { schema: { body: item, querystring: z.object({ echo: z.enum(['yes', 'no']) }) } },
      async (request) => ({ ...request.body, query: request.query.echo }),
    );
    // An answer built with a field its schema leaves out (a secret, say), and one that is wrong.
    api.get(
      '/api/test/answer/:kind',
      {
        schema: {
          params: z.object({ kind: z.enum(['extra', 'wrong', 'compiled']) }),
          response: answers({ 200: item }),
        },
      },
      async (request) =>
        request.params.kind === 'extra'
          ? ({ name: 'a', count: 1, passwordHash: 'x' } as z.infer<typeof item>)
          : ({ name: 'too long', count: -1 } as z.infer<typeof item>),
    );
    // The cast hides `extra` from the compiler, which leaves it to the compiled schema to keep the
    // field out of the answer.
    api.get(
      '/api/test/compiled',
      { schema: { response: { 200: compiledAnswer(z.object({ commitTime: z.number() })) } } },
      async () => ({ commitTime: 12, extra: true }) as { commitTime: number },
    );
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('hands the handler the parsed input', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/items?echo=yes',
      payload: { name: 'pen', count: 2 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: 'pen', count: 2, query: 'yes' });
  });

  // The patterns hold the field name and zod's own wording, so a change in those messages shows up
  // here. 'p' and a NUL are two characters, within the bound of five, so that refusal comes from a
  // rule that `item` does not state.
  it.each([
    ['a field out of bounds', '?echo=yes', { name: 'pencil', count: 2 }, /name: Too big/],
    ['a missing field', '?echo=yes', { name: 'pen' }, /count: Invalid input/],
    ['a bad query', '?echo=maybe', { name: 'pen', count: 2 }, /echo: Invalid option/],
    [
      'a NUL in a text',
      '?echo=yes',
      { name: 'p\u0000', count: 2 },
      /name: text may not hold a NUL/,
    ],
    ['no body', '?echo=yes', undefined, /expected object/],
  ])('refuses %s with a coded 400', async (_name, query, payload, message) => {
    const res = await app.inject({ method: 'POST', url: `/api/test/items${query}`, payload });
    expect(res.statusCode).toBe(400);
    const body = res.json<{ code: string; message: string }>();
    expect(body.code).toBe('invalid-argument');
    expect(body.message).toMatch(message);
    // Exactly these two keys, so zod's list of issues does not slip into the answer beside the
    // message.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  });

  it('never sends a field the answer does not declare', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/answer/extra' });
    expect(res.json()).toEqual({ name: 'a', count: 1 });
  });

  it('answers a 500 for an answer that breaks its schema, and logs why', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/answer/wrong' });
    expect(res.statusCode).toBe(500);
    // The whole body is compared: the client gets a fixed text, without the field or value that
    // failed.
    expect(res.json()).toEqual({
      code: 'internal',
      message: 'Something went wrong on the server.',
    });
    expect(logged.join('\n')).toMatch(/answer of GET \/api\/test\/answer\/:kind does not match/);
  });

  it('answers a refusal of a route with declared answers in the coded shape', async () => {
    // `other` is not one of the kinds, so the request stops at its params and the handler does not
    // run. The route declares an answer for 200 alone, and the 400 still has to get out in its own
    // shape.
    const res = await app.inject({ method: 'GET', url: '/api/test/answer/other' });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ code: string }>().code).toBe('invalid-argument');
  });

  it('writes a compiled answer from the same schema', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/compiled' });
    // Compared as text rather than parsed, so the exact output counts: `extra` is gone and the
    // number stays a number.
    expect(res.body).toBe('{"commitTime":12}');
  });
});
