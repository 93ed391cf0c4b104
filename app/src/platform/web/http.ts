import type { HttpPort, HttpResponse, HttpStreamResponse } from '../ports';

/** A plain GET that has not answered by then fails: start-up waits for the rates fetch. */
const getTimeoutMs = 15_000;

/** GETs over fetch, which follows redirects itself (the browser caps them at twenty). */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    get: async (url, options): Promise<HttpResponse> => {
      // A timer of the page rather than AbortSignal.timeout, which a test's clock cannot move.
      const abort = new AbortController();
      const timer = setTimeout(
        () => abort.abort(new DOMException(`No answer from ${url}`, 'TimeoutError')),
        getTimeoutMs,
      );
      try {
        const response = await fetchImpl(url, {
          headers: options?.headers,
          cache: 'no-store',
          signal: abort.signal,
        });
        return { status: response.status, body: await response.text() };
      } finally {
        clearTimeout(timer);
      }
    },
    getStream: async (url): Promise<HttpStreamResponse> => {
      const response = await fetchImpl(url, { redirect: 'follow', cache: 'no-store' });
      const length = response.headers.get('content-length');
      const stream = response.body;
      return {
        status: response.status,
        contentLength: length === null ? null : Number(length),
        body: (async function* () {
          if (stream === null) return;
          const reader = stream.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              yield value;
            }
          } finally {
            reader.releaseLock();
          }
        })(),
      };
    },
  } satisfies HttpPort;
}
