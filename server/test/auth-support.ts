import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { authRoutes as paths, type ActionMode, type SessionResponse } from '../../protocol/auth.js';
import type { OutboxMail } from '../src/mail/outbox.js';

type Method = 'GET' | 'POST' | 'DELETE';

/** A JSON call to the account API, with a bearer token when given. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  options: {
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
    remoteAddress?: string;
  } = {},
) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const request: InjectOptions = { method, url, headers };
  if (options.body !== undefined) request.payload = options.body as InjectOptions['payload'];
  if (options.remoteAddress) request.remoteAddress = options.remoteAddress;
  return app.inject(request);
}

export async function signUp(
  app: FastifyInstance,
  email: string,
  password = 'secret-pass-1',
): Promise<SessionResponse> {
  const res = await call(app, 'POST', paths.signUp, { body: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  return res.json<SessionResponse>();
}

export async function outbox(app: FastifyInstance): Promise<OutboxMail[]> {
  const res = await app.inject({ method: 'GET', url: '/dev/mail.json' });
  if (res.statusCode !== 200) throw new Error(`outbox unavailable: ${res.statusCode}`);
  return res.json<{ mails: OutboxMail[] }>().mails;
}

/**
 * The first mail of a kind to an address, waiting for it: mails sent from the queue (a reset)
 * arrive after their request's answer.
 */
export async function nextMail(
  app: FastifyInstance,
  to: string,
  mode: OutboxMail['mode'],
): Promise<OutboxMail> {
  let mail: OutboxMail | undefined;
  await expect
    .poll(async () => (mail = (await outbox(app)).find((m) => m.to === to && m.mode === mode)), {
      timeout: 10_000,
    })
    .toBeDefined();
  return mail as OutboxMail;
}

/** The newest mail of a kind to an address, as a path with query the server can be asked for. */
export async function latestLink(
  app: FastifyInstance,
  to: string,
  mode: ActionMode,
): Promise<string> {
  const mail = await nextMail(app, to, mode);
  if (!mail.link) throw new Error(`no ${mode} mail to ${to}`);
  const url = new URL(mail.link);
  return url.pathname + url.search;
}

export function codeOf(link: string): string {
  const code = new URL(link, 'http://x').searchParams.get('code');
  if (!code) throw new Error(`no code in ${link}`);
  return code;
}

/** Submits the reset form as a browser would. */
export function postResetForm(
  app: FastifyInstance,
  fields: { code: string; password: string; confirm?: string; lang?: string },
) {
  const form = new URLSearchParams({
    mode: 'resetPassword',
    code: fields.code,
    password: fields.password,
    confirm: fields.confirm ?? fields.password,
    ...(fields.lang ? { lang: fields.lang } : {}),
  });
  return app.inject({
    method: 'POST',
    url: '/auth/action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
}

/**
 * Follows a mailed link as its reader would: opens the page and, when it shows the one button of
 * a verification or change link, presses it. Answers the last page.
 */
export async function followLink(
  app: FastifyInstance,
  link: string,
  headers: Record<string, string> = {},
) {
  const page = await app.inject({ method: 'GET', url: link, headers });
  const fields = Object.fromEntries(
    [...page.body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  if (fields.mode !== 'verifyEmail' && fields.mode !== 'verifyAndChangeEmail') return page;
  return app.inject({
    method: 'POST',
    url: '/auth/action',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}
