import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { prettyFactory } from 'pino-pretty';
import { loggedUrl } from './auth/logged-url.js';

/**
 * Log lines for a person at a terminal (standard output unless `destination` is given): time,
 * level and message, with any other fields after. Written as each record comes, so nothing is
 * lost when the process exits right after a line.
 */
export function humanLogStream(destination?: DestinationStream): DestinationStream {
  const prettify = prettyFactory({
    colorize: destination === undefined && process.stdout.isTTY === true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
  });
  const out = destination ?? process.stdout;
  return { write: (record: string) => void out.write(prettify(record)) };
}

/** One short line per answered request, in place of Fastify's two JSON records. */
export function logRequestLines(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(0);
    const line = `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${ms} ms`;
    if (reply.statusCode >= 500) request.log.error(line);
    else request.log.info(line);
  });
}
