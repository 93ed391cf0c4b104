/*
 * Checks the health endpoint and the answer to unknown API paths on each database engine, sending
 * requests through inject instead of a network port. The tests of one engine share a server, so a
 * test that changes the database's state has to put it back.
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

  it.runIf(engine === 'sqlite')(
    'answers 503 while the database takes no writes, and ok again once it does',
    async () => {
      const health = () => server.app.inject({ method: 'GET', url: '/api/health' });
      // As a read-only file or mount: reads go on, every write is refused.
      server.db.sqlite?.pragma('query_only = ON');
      // The reset sits in finally so that a failed assertion does not leave the shared database
      // refusing writes.
      try {
        const res = await health();
        expect(res.statusCode).toBe(503);
        expect(res.json()).toMatchObject({ status: 'failing', engine, code: 'internal' });
      } finally {
        server.db.sqlite?.pragma('query_only = OFF');
      }
      // Asking again shows that the failure is not remembered: health follows the database's
      // present state.
      expect((await health()).statusCode).toBe(200);
    },
  );

  it('answers unknown API paths with a coded 404, not the app page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found-route' });
  });
});
