import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const noCache = 'no-cache';
const immutable = 'public, max-age=31536000, immutable';

/**
 * Whether the name of a built file carries its content hash, so it may be cached for ever:
 * everything Vite writes to assets/, and the Workbox runtime beside the service worker.
 */
export function isHashedFile(rel: string): boolean {
  const name = rel.split(/[\\/]/).join('/');
  return name.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js(\.map)?$/.test(name);
}

/**
 * Paths that only ever name a file: a miss answers 404, never the app's page, so a stale service
 * worker or a browser never keeps HTML in place of a script, and a missing page of the site
 * ("/blog.html") is not answered by the app. The app's own deep links have no extension.
 */
const fileOnlyPath =
  /^\/assets\/|\.(?:m?js|css|map|wasm|json|webmanifest|png|jpe?g|svg|ico|woff2?|txt|html?)$/i;

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 'not-found-route', message: 'No such route.' });
}

/** The path of a raw request target: no query, no fragment (a client should never send one). */
function requestPath(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/**
 * Serves the built app: hashed files for ever, the others never from cache, each text file
 * pre-compressed (brotli or gzip, by Accept-Encoding) when the build made a copy; index.html
 * for any other GET that is not an API path or a file, so deep links open the app.
 */
export async function appFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ appDir }, 'built app not found; run npm run build');
  }
  // A compressed copy is sent in place of its file, never under its own name; a file that is
  // compressed by nature (the recogniser's language data) is a file like any other.
  app.addHook('onRequest', async (request, reply) => {
    const copy = /^(\/[^?#]*)\.(?:br|gz)(?:[?#]|$)/.exec(request.raw.url ?? '');
    if (!copy?.[1]) return;
    let original: string;
    try {
      original = path.resolve(appDir, decodeURIComponent(copy[1]).replace(/^\/+/, ''));
    } catch {
      return;
    }
    if (original.startsWith(appDir + path.sep) && fs.existsSync(original)) {
      return notFound(reply);
    }
  });
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, file) {
      const rel = path.relative(appDir, file).replace(/\.(br|gz)$/, '');
      res.header('cache-control', isHashedFile(rel) ? immutable : noCache);
    },
  });
  // The built app's files and deep links: no part of the API.
  app.get('/*', { schema: { hide: true } }, async (request, reply) => {
    const url = requestPath(request.raw.url ?? '/');
    if (url.startsWith('/api/')) return notFound(reply);
    let rel: string;
    try {
      rel = decodeURIComponent(url).replace(/^\/+/, '');
    } catch {
      return reply.code(400).send({ code: 'invalid-argument', message: 'The URL is malformed.' });
    }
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
    if (fileOnlyPath.test(url)) return notFound(reply);
    if (!fs.existsSync(index)) {
      return reply.code(503).type('text/plain').send('The app is not built yet.');
    }
    reply.header('cache-control', noCache);
    return reply.type('text/html').sendFile('index.html');
  });
}
