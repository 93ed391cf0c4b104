import net from 'node:net';
import path from 'node:path';
import { StartupError } from './startup-error.js';

/** Settings the server reads from its environment; every one has a working default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Where the SQLite database, the generated secret and the mail outbox live. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; absent means SQLite in dataDir. */
  databaseUrl: string | null;
  /** The origin users reach the server at, used in the links of mails. */
  publicUrl: string;
  /** The built app (index.html, assets, service worker). */
  appDir: string;
  /** smtp:// or smtps:// URL; absent means the local outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  googleClientId: string | null;
  googleJwksUrl: string;
  googleIssuers: string[];
  sessionTtlSeconds: number;
  /** Account deletion needs a sign-in younger than this. */
  recentLoginSeconds: number;
  linkTtlSeconds: number;
  /** How long a mailed household invitation stays open; a code shown on a phone, a day at most. */
  invitationTtlSeconds: number;
  /** Sign-ups one client address may make in an hour. */
  signUpsPerAddressPerHour: number;
  /** Support requests one account may send in an hour, counted in the database. */
  supportRequestsPerHour: number;
  /** Requests one personal access token may make in a minute, counted in the database. */
  apiRequestsPerMinute: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client; false
   * trusts none, and every client is the address that connected.
   */
  trustProxy: string[] | false;
  releasesDir: string;
  ratesUpstream: string | null;
  logLevel: string;
  /** Largest profile photo an account may upload, in bytes. */
  profilePhotoMaxBytes: number;
  /** Limits of receipt photos: one photo's bytes and longest side, an account's count and bytes. */
  expensePhotoMaxBytes: number;
  expensePhotoMaxSide: number;
  expensePhotosPerAccount: number;
  expensePhotoBytesPerAccount: number;
  /** Receipt photo uploads one account may make in ten minutes, counted in the database. */
  expensePhotoUploadLimit: number;
  /** How long a deleted expense's photos stay on the server, so that its undo finds them. */
  deletedPhotosKeptSeconds: number;
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new StartupError(`${name} must be a number, not "${value}"`);
  return n;
}

function portNumber(env: NodeJS.ProcessEnv): number {
  const port = num(env, 'PORT', 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartupError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return port;
}

function text(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

// Anything else would quietly start on a local SQLite file, apart from the intended data.
function databaseUrl(value: string | undefined): string | null {
  const url = text(value);
  if (url !== null && !/^postgres(ql)?:\/\//.test(url)) {
    throw new StartupError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return url;
}

function trustedProxies(value: string | undefined): string[] | false {
  const list = (text(value) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    // "true" would believe any client's header about itself, defeating the per-address limits.
    if (/^(true|\*)$/i.test(entry)) {
      throw new StartupError('TRUST_PROXY lists the addresses of your proxies, not "true"');
    }
    // A count of hops elsewhere; the proxy layer would read "1" as the address 0.0.0.1.
    if (/^\d+$/.test(entry)) {
      throw new StartupError(
        `TRUST_PROXY lists the addresses of your proxies (such as 127.0.0.1 or 10.0.0.0/8), not a number: "${entry}"`,
      );
    }
    if (!proxyEntry(entry)) {
      throw new StartupError(
        `TRUST_PROXY: "${entry}" is neither an address nor an address range (such as 127.0.0.1 or 10.0.0.0/8)`,
      );
    }
  }
  return list.length > 0 ? list : false;
}

// The names the proxy layer knows for the usual private ranges.
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // A prefix, or (IPv4 only) a netmask such as 255.255.255.0.
  if (/^\d+$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  return family === 4 && net.isIPv4(prefix);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = portNumber(env);
  const host = env.HOST ?? '0.0.0.0';
  const root = process.cwd();
  return {
    host,
    port,
    dataDir: path.resolve(root, env.DATA_DIR ?? 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    publicUrl: (text(env.PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    appDir: path.resolve(root, env.APP_DIR ?? 'dist/app'),
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Coinquill <no-reply@localhost>',
    googleClientId: text(env.GOOGLE_CLIENT_ID),
    googleJwksUrl: text(env.GOOGLE_JWKS_URL) ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleIssuers: (text(env.GOOGLE_ISSUERS) ?? 'https://accounts.google.com,accounts.google.com')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    sessionTtlSeconds: num(env, 'SESSION_TTL_SECONDS', 60 * 60 * 24 * 60),
    recentLoginSeconds: num(env, 'RECENT_LOGIN_SECONDS', 5 * 60),
    linkTtlSeconds: num(env, 'LINK_TTL_SECONDS', 60 * 60),
    invitationTtlSeconds: num(env, 'INVITATION_TTL_SECONDS', 7 * 24 * 60 * 60),
    signUpsPerAddressPerHour: num(env, 'SIGNUP_LIMIT_PER_HOUR', 30),
    supportRequestsPerHour: num(env, 'SUPPORT_REQUESTS_PER_HOUR', 5),
    apiRequestsPerMinute: num(env, 'API_REQUESTS_PER_MINUTE', 120),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    releasesDir: path.resolve(root, env.RELEASES_DIR ?? 'releases'),
    ratesUpstream: text(env.RATES_UPSTREAM),
    logLevel: env.LOG_LEVEL ?? 'info',
    profilePhotoMaxBytes: num(env, 'PROFILE_PHOTO_MAX_BYTES', 2 * 1024 * 1024),
    expensePhotoMaxBytes: num(env, 'EXPENSE_PHOTO_MAX_BYTES', 4 * 1024 * 1024),
    expensePhotoMaxSide: num(env, 'EXPENSE_PHOTO_MAX_SIDE', 4096),
    expensePhotosPerAccount: num(env, 'EXPENSE_PHOTOS_PER_ACCOUNT', 5000),
    expensePhotoBytesPerAccount: num(env, 'EXPENSE_PHOTO_BYTES_PER_ACCOUNT', 1024 * 1024 * 1024),
    expensePhotoUploadLimit: num(env, 'EXPENSE_PHOTO_UPLOAD_LIMIT', 300),
    deletedPhotosKeptSeconds: num(env, 'DELETED_PHOTOS_KEPT_SECONDS', 24 * 60 * 60),
  };
}
