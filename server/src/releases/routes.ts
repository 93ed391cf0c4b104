import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { answers } from '../openapi/routes-meta.js';
import { manifestSchema } from '../site/download-page.js';

/** Where the packages of the releases folder are served; the release script writes this prefix. */
export const releasesPrefix = '/releases/';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/**
 * The makers' website of the app's update check: `/version.json` (the manifest of the newest
 * build) and the packages beside it in the releases folder, streamed with a length and ranges.
 * Both are re-read on every request, so publishing needs no restart.
 */
export async function releaseRoutes(app: FastifyInstance, releasesDir: string): Promise<void> {
  const manifestFile = path.join(releasesDir, 'version.json');

  // Sent as the file's bytes, so the reply is not typed by the schema.
  app.get(
    '/version.json',
    {
      schema: {
        tags: ['site'],
        summary: 'The manifest of the newest release, which the app’s update check reads',
        response: answers({
          200: { content: { 'application/json': { schema: manifestSchema } } },
          204: z.null().meta({ description: 'No release is published.' }),
        }),
      },
    },
    async (_request, reply) => {
      let manifest: Buffer;
      try {
        manifest = await fs.readFile(manifestFile);
      } catch (error) {
        if (!isMissing(error)) throw error;
        // No release is an answer, not a failure: a 404 would be a console error on every start
        // of the app, whose check reads any status but 200 as no update.
        return reply.code(204).header('cache-control', 'no-cache').send();
      }
      return reply.header('cache-control', 'no-cache').type('application/json').send(manifest);
    },
  );

  // Made at the first start, so a fresh install answers "no release" until one is published,
  // without a warning about the missing folder.
  await fs.mkdir(releasesDir, { recursive: true }).catch((err: unknown) => {
    app.log.warn({ err, releasesDir }, 'the releases folder could not be made');
  });
  await app.register(fastifyStatic, {
    root: releasesDir,
    prefix: releasesPrefix,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res) {
      res.header('cache-control', 'no-cache');
    },
  });
}
