import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createHttpClient, ServerRefusal } from './httpClient';

function answering(status: number, body: string, type: string) {
  return createHttpClient({
    origin: 'http://server.test',
    fetch: async () => new Response(body, { status, headers: { 'content-type': type } }),
    timeoutMs: 1000,
  });
}

/**
 * The empty schema is just there to complete the request: these cases answer with error statuses,
 * which throw before an answer is parsed.
 */
const send = (status: number, body: string, type = 'application/json; charset=utf-8') =>
  answering(status, body, type).send({ method: 'GET', route: '/api/x', answer: z.object({}) });

describe('a refusal of the server', () => {
  it.each([
    [401, 'unauthenticated'],
    [403, 'permission-denied'],
    [404, 'not-found'],
    [413, 'invalid-argument'],
    [429, 'resource-exhausted'],
    [502, 'internal'],
  ])(
    'answered %i by a proxy page carries the code %s, and is not the server speaking',
    async (status, code) => {
      // Turns the rejection into a value so both its class and its fields can be checked. Had the
      // call succeeded, the class check would fail.
      const refusal = await send(status, '<html>busy</html>', 'text/html').catch(
        (err: unknown) => err,
      );
      expect(refusal).toBeInstanceOf(ServerRefusal);
      expect(refusal).toMatchObject({ code, status, coded: false });
    },
  );

  // The code is `not-found` in all three, so only `coded` tells them apart: it takes both a JSON
  // content type and a text message. An undefined type falls back to the JSON default of `send`.
  it.each([
    ['the server', JSON.stringify({ code: 'not-found', message: 'No such.' }), undefined, true],
    ['a page', JSON.stringify({ code: 'not-found', message: 'No such.' }), 'text/html', false],
    ['an answer without message', JSON.stringify({ code: 'not-found' }), undefined, false],
  ])('tells a coded answer of %s', async (_case, body, type, coded) => {
    await expect(send(404, body, type)).rejects.toMatchObject({ code: 'not-found', coded });
  });

  it('keeps a code of ours and reads one it does not know by its status', async () => {
    // Status 429 alone would read as `resource-exhausted`, so this result shows that a known code
    // in the body wins over the status.
    const known = JSON.stringify({ code: 'too-many-requests', message: 'Slow down.' });
    await expect(send(429, known)).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Slow down.',
    });
    const unknown = JSON.stringify({ code: 'brand-new-code', message: 'Later release.' });
    await expect(send(403, unknown)).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Later release.',
    });
  });
});
