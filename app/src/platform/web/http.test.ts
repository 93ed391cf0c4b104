/*
 * Runs the web GET against fake fetch functions, so no request leaves the test: one answers at
 * once with a 503, the other settles only when its signal aborts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

afterEach(() => {
  vi.useRealTimers();
});

describe('web HTTP', () => {
  it('answers any status with its body, bypassing the HTTP cache', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"result":"error"}', { status: 503 }));
    const http = createWebHttp(fetchImpl);
    expect(await http.get('https://rates.test/v6/latest/TRY')).toEqual({
      status: 503,
      body: '{"result":"error"}',
    });
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://rates.test/v6/latest/TRY',
      expect.objectContaining({ cache: 'no-store' }),
    );
  });

  it('gives up on a GET that never answers', async () => {
    vi.useFakeTimers();
    const never = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const answer = createWebHttp(never).get('https://rates.test/v6/latest/TRY');
    // The rejection is awaited only after the clock has moved, but its handler must be attached
    // before: a promise that rejects with no handler counts as an unhandled rejection.
    const failed = expect(answer).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
  });
});
