/*
 * Starts a test server for each engine and injects requests, checking that the health answer names
 * the engine in use and that an unknown API path gets a JSON 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './support/server.js';

describe.each(engines)('server frame on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(async () => server.close());

  it('answers the health check with its engine', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', engine });
  });

  it('answers unknown API paths with a coded 404, not the app page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    // A partial match: only the code is pinned, and other fields may be present.
    expect(res.json()).toMatchObject({ code: 'not-found-route' });
  });
});
