import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const noCache = 'no-cache';
const immutable = 'public, max-age=31536000, immutable';

/** Files whose names carry no content hash: the browser must ask again each time. */
function isUnhashedEntry(file: string): boolean {
  const base = path.basename(file);
  return (
    base === 'index.html' ||
    base === 'sw.js' ||
    base.startsWith('workbox-') ||
    base === 'manifest.webmanifest' ||
    base === 'registerSW.js'
  );
}

/**
 * Serves the built app: hashed assets forever, the entry files never from cache, and
 * index.html for any other GET that is not an API path, so deep links open the app.
 */
export async function appFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ appDir }, 'built app not found; run npm run build');
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res, file) {
      const rel = path.relative(appDir, file);
      res.header(
        'cache-control',
        rel.startsWith('assets' + path.sep) && !isUnhashedEntry(file) ? immutable : noCache,
      );
    },
  });
  app.get('/*', async (request, reply) => {
    const url = request.raw.url ?? '/';
    if (url.startsWith('/api/')) {
      return reply.code(404).send({ code: 'not-found-route', message: 'No such route.' });
    }
    const rel = decodeURIComponent(url.split('?')[0] ?? '/').replace(/^\/+/, '');
    const candidate = path.resolve(appDir, rel);
    if (
      rel &&
      candidate.startsWith(appDir + path.sep) &&
      fs.existsSync(candidate) &&
      fs.statSync(candidate).isFile()
    ) {
      // The resolved name: the file sender refuses any ".." left in the raw one with an error.
      return reply.sendFile(path.relative(appDir, candidate));
    }
    if (!fs.existsSync(index)) {
      return reply.code(503).type('text/plain').send('The app is not built yet.');
    }
    reply.header('cache-control', noCache);
    return reply.type('text/html').sendFile('index.html');
  });
}
