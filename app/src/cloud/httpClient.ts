import type { z } from 'zod';
import { knownErrorCode, type ErrorCode } from '../../../protocol/errors';
import { CloudError, type CloudErrorCode } from './types';

/** A refusal answered with an HTTP status, kept so callers can tell lasting ones. */
export class ServerRefusal extends CloudError {
  constructor(
    code: CloudErrorCode,
    message: string,
    readonly status: number,
    /** The challenge of a "second-factor-required" answer. */
    readonly challenge: string | null = null,
    /**
     * The server's own `{code, message}` JSON answer. Anything else (a proxy's error page, a
     * captive portal, a misrouted path) only has its status, which says nothing of the request.
     */
    readonly coded = false,
    /** Why a session ended, where a "user-token-expired" answer says ("password-changed"). */
    readonly reason: string | null = null,
  ) {
    super(code, message);
    this.name = 'ServerRefusal';
  }
}

/** Whether the server said that the bearer token no longer opens anything. */
export function endsSession(err: unknown): boolean {
  return (
    err instanceof ServerRefusal &&
    err.coded &&
    err.status === 401 &&
    (err.code === 'user-token-expired' || err.code === 'unauthenticated')
  );
}

/** Statuses worth trying again later; any other refusal will be answered the same way again. */
export function isTransient(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export interface HttpRequest<T> {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  route: string;
  query?: Record<string, string>;
  /** Sent as JSON; a Blob is sent as it is, with its own type. */
  body?: unknown;
  token?: string | null;
  /** The app's language, for a request whose answer is a mail the user reads. */
  language?: string | null;
  /** Read a successful answer as bytes (a Blob of its type) rather than JSON. */
  binary?: boolean;
  answer: z.ZodType<T>;
}

export interface HttpClient {
  send<T>(req: HttpRequest<T>): Promise<T>;
}

/** The code of a refusal that names none (a proxy's page) or one this release does not know. */
function codeForStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  // As the server's own rate limit answers; sign-in's attempt limit names its code.
  if (status === 429) return 'resource-exhausted';
  return status >= 500 ? 'internal' : 'invalid-argument';
}

function isJson(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function errorFrom(status: number, body: unknown, contentType: string | null): ServerRefusal {
  const answer = body as
    { code?: unknown; message?: unknown; challenge?: unknown; reason?: unknown } | null | undefined;
  if (answer && typeof answer.code === 'string') {
    const message = typeof answer.message === 'string' ? answer.message : answer.code;
    const challenge = typeof answer.challenge === 'string' ? answer.challenge : null;
    return new ServerRefusal(
      knownErrorCode(answer.code, codeForStatus(status)),
      message,
      status,
      challenge,
      isJson(contentType) && typeof answer.message === 'string',
      typeof answer.reason === 'string' ? answer.reason : null,
    );
  }
  // Proxies answer with pages of their own; the status is all they say.
  return new ServerRefusal(codeForStatus(status), `The server answered ${status}.`, status);
}

/** JSON over HTTP to the sync server; every failure becomes a CloudError with a code. */
export function createHttpClient(options: {
  origin: string;
  fetch: typeof fetch;
  timeoutMs: number;
}): HttpClient {
  const origin = options.origin.replace(/\/+$/, '');
  return {
    async send<T>(req: HttpRequest<T>): Promise<T> {
      const url = new URL(origin + req.route);
      for (const [key, value] of Object.entries(req.query ?? {})) url.searchParams.set(key, value);
      const headers: Record<string, string> = { accept: req.binary ? '*/*' : 'application/json' };
      const raw = req.body instanceof Blob ? req.body : null;
      if (raw) headers['content-type'] = raw.type || 'application/octet-stream';
      else if (req.body !== undefined) headers['content-type'] = 'application/json';
      if (req.token) headers.authorization = `Bearer ${req.token}`;
      if (req.language) headers['accept-language'] = req.language;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs);
      const networkError = (err: unknown) => {
        const why = controller.signal.aborted
          ? `no answer within ${options.timeoutMs} ms`
          : err instanceof Error
            ? err.message
            : String(err);
        return new CloudError('network-request-failed', `A network error occurred (${why}).`);
      };
      let res: Response;
      let text: string;
      let bytes: Blob | null = null;
      try {
        res = await options.fetch(url, {
          method: req.method,
          headers,
          body: raw ?? (req.body === undefined ? undefined : JSON.stringify(req.body)),
          signal: controller.signal,
        });
        if (req.binary && res.ok) bytes = await res.blob();
        text = bytes ? '' : await res.text();
      } catch (err) {
        throw networkError(err);
      } finally {
        clearTimeout(timer);
      }
      let body: unknown = undefined;
      try {
        body = JSON.parse(text);
      } catch {
        // Handled below: a refusal still has its status, an answer must be JSON.
      }
      if (!res.ok) throw errorFrom(res.status, body, res.headers.get('content-type'));
      if (bytes) return req.answer.parse(bytes);
      if (body === undefined) {
        throw new CloudError('internal', `The server's answer to ${req.route} is not JSON.`);
      }
      const parsed = req.answer.safeParse(body);
      if (!parsed.success) {
        throw new CloudError(
          'internal',
          `The server's answer to ${req.route} has an unexpected shape: ${parsed.error.message}`,
        );
      }
      return parsed.data;
    },
  };
}
