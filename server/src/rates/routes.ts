import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { answers } from '../openapi/routes-meta.js';
import type { RatesSource } from './rates-source.js';

// The shape of the exchange-rate service the app was first made for, which older apps read.
const ratesAnswer = z.object({
  result: z.literal('success'),
  base_code: z.literal('TRY'),
  time_last_update_unix: z.int(),
  rates: z.record(z.string(), z.number()),
});
const noRates = z.object({
  result: z.literal('error'),
  code: z.literal('unavailable'),
  message: z.string(),
});

/**
 * `GET /v6/latest/TRY`: the exchange rates the app converts with, relative to the lira. Without
 * a table to serve the answer is an error, so apps keep the rates they have.
 */
export async function ratesRoutes(app: FastifyInstance, source: RatesSource): Promise<void> {
  app.withTypeProvider<ZodTypeProvider>().get(
    '/v6/latest/TRY',
    {
      schema: {
        tags: ['server'],
        summary: 'Units of each currency per lira, the table every conversion uses',
        response: { ...answers({ 200: ratesAnswer }), 503: noRates },
      },
    },
    async (_request, reply) => {
      const served = await source.current();
      void reply.header('cache-control', 'no-cache');
      if (served === null) {
        return reply.code(503).send({
          result: 'error',
          code: 'unavailable',
          message: 'No exchange rates are available right now.',
        });
      }
      return {
        result: 'success' as const,
        base_code: 'TRY' as const,
        time_last_update_unix: Math.floor(served.updatedAt / 1000),
        rates: served.table,
      };
    },
  );
}
