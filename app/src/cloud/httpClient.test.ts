/*
 * Runs the HTTP client against a stubbed fetch that gives one fixed answer, to check which error
 * code a refusal ends up with.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createHttpClient, ServerRefusal } from './httpClient';

function answering(status: number, body: string) {
  return createHttpClient({
    origin: 'http://server.test',
    // A new Response for each call, since a body can be read only once.
    fetch: async () => new Response(body, { status }),
    timeoutMs: 1000,
  });
}

const send = (status: number, body: string) =>
  answering(status, body).send({ method: 'GET', route: '/api/x', answer: z.object({}) });

describe('a refusal of the server', () => {
  it.each([
    [401, 'unauthenticated'],
    [403, 'permission-denied'],
    [404, 'not-found'],
    [413, 'invalid-argument'],
    [429, 'resource-exhausted'],
    [502, 'internal'],
  ])('answered %i by a proxy page carries the code %s', async (status, code) => {
    // The page is not JSON, so only the status decides; 413 has no rule of its own and falls to
    // the code for other statuses below 500. Should send resolve, its value would fail the
    // instance check.
    const refusal = await send(status, '<html>busy</html>').catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(ServerRefusal);
    expect(refusal).toMatchObject({ code, status });
  });

  it('keeps a code of ours and reads one it does not know by its status', async () => {
    const known = JSON.stringify({ code: 'too-many-requests', message: 'Slow down.' });
    await expect(send(429, known)).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Slow down.',
    });
    // Only the code is replaced by the one for 403; the server's message is kept.
    const unknown = JSON.stringify({ code: 'brand-new-code', message: 'Later release.' });
    await expect(send(403, unknown)).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Later release.',
    });
  });
});
