import type { FastifyInstance } from 'fastify';
import { timeRoute, type TimeAnswer } from '../../../protocol/time.js';

/** The server's clock, for devices whose own may be wrong; never cached. */
export async function timeRoutes(app: FastifyInstance, now: () => number): Promise<void> {
  app.get(timeRoute, async (_request, reply): Promise<TimeAnswer> => {
    void reply.header('cache-control', 'no-store');
    return { now: now() };
  });
}
