/*
 * Registers one GET route that answers the time `now` gives at each request. The caller supplies
 * the clock, so a fixed one can stand in.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { timeAnswer, timeRoute } from '../../../protocol/time.js';
import { answers } from '../openapi/routes-meta.js';

/** The server's clock, for devices whose own may be wrong; never cached. */
export async function timeRoutes(app: FastifyInstance, now: () => number): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().get(
    timeRoute,
    {
      schema: {
        tags: ['server'],
        summary: "The server's clock, in milliseconds since the epoch",
        response: answers({ 200: timeAnswer }),
      },
    },
    async (_request, reply) => {
      // Set before the answer is returned: a stored copy would repeat an old time.
      void reply.header('cache-control', 'no-store');
      return { now: now() };
    },
  );
}
