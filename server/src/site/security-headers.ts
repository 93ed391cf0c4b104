import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { appOrigins, appOriginsFile, type AppOrigins } from '../../../protocol/app-origins.js';
import { isolationHeaders } from '../../../protocol/page-isolation.js';
import type { ServerConfig } from '../config.js';

/** Where Google Identity Services loads its script, frames and styles from, and calls. */
const google = {
  script: 'https://accounts.google.com/gsi/client',
  frame: 'https://accounts.google.com/gsi/',
  style: 'https://accounts.google.com/gsi/style',
  connect: 'https://accounts.google.com/gsi/',
  // Account pictures.
  img: 'https://*.googleusercontent.com',
};

/** The origins the built app declares; none (only our own) when the app is not built. */
export function readAppOrigins(appDir: string, log: FastifyBaseLogger): AppOrigins {
  const file = path.join(appDir, appOriginsFile);
  if (!fs.existsSync(file)) return { connect: [], google: false };
  try {
    return appOrigins.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch (err) {
    log.error({ err, file }, 'the app build lists unusable origins; allowing only our own');
    return { connect: [], google: false };
  }
}

/**
 * The policy of the app's pages: scripts only from our origin (WebAssembly may compile, for
 * the receipt recogniser), no inline script, workers from our origin or blob: (the recogniser
 * starts its worker from one), connections to our origin and those the build declares.
 */
export function contentSecurityPolicy(origins: AppOrigins, googleClientId: string | null): string {
  const withGoogle = origins.google || googleClientId !== null;
  const g = (value: string) => (withGoogle ? [value] : []);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...g(google.script)],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...origins.connect, ...g(google.connect)],
    // Emotion writes the components' styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...g(google.style)],
    // Profile photos come from the sync server, which may have an origin of its own.
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...origins.connect.filter((origin) => origin.startsWith('http')),
      ...g(google.img),
    ],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    // The report prints from a hidden frame of its PDF, a blob: URL, which only this page's own
    // script can make; no other frame may load.
    'frame-src': ['blob:', ...g(google.frame)],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** Headers every answer carries unless its route set its own (the link pages do). */
export function securityHeaders(config: ServerConfig, origins: AppOrigins): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(origins, config.googleClientId),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
    // Google's sign-in popup must still be able to answer the page that opened it.
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    ...isolationHeaders,
  };
  if (config.publicUrl.startsWith('https://')) {
    headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  }
  return headers;
}

/**
 * Adds the security headers to every answer of `app`; call it on the root before the routes.
 * Answers the headers, for the answers that pass no hook (the router's own refusals).
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
): Readonly<Record<string, string>> {
  const headers = securityHeaders(config, readAppOrigins(config.appDir, app.log));
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) void reply.header(name, value);
    }
    return payload;
  });
  return headers;
}
