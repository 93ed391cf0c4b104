import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { fileRates, upstreamRates, type RatesSettings } from './rates-source.js';

/**
 * `GET /v6/latest/TRY`: the exchange rates the app converts with, relative to the lira. Without
 * a table to serve the answer is an error, so apps keep the rates they have.
 */
export async function ratesRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  settings: RatesSettings,
): Promise<void> {
  const source =
    config.ratesUpstream === null
      ? fileRates(config.dataDir, app.log, settings)
      : upstreamRates(config.ratesUpstream, app.log, settings);

  app.get('/v6/latest/TRY', async (_request, reply) => {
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
      result: 'success',
      base_code: 'TRY',
      time_last_update_unix: Math.floor(served.updatedAt / 1000),
      rates: served.table,
    };
  });
}
