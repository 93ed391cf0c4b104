/*
 * Builds a server on a fresh SQLite database with the human-readable log switched on, catches its
 * output in an array, then injects three requests and checks the lines they leave. The array is
 * shared between the log stream and the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { freshDatabase, testConfig } from './support/server.js';

describe('the log for a terminal', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    app = await buildServer({
      config: testConfig({ logLevel: 'info' }),
      db,
      humanLog: true,
      logStream: { write: (text: string) => void lines.push(...text.split('\n').filter(Boolean)) },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('writes one short line per request, no JSON and no link code', async () => {
    // Drops anything logged before, so index 0 belongs to the first request below.
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/nothing' });
    await app.inject({ method: 'GET', url: '/auth/action?mode=resetPassword&oobCode=S3CRET' });
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/health 200 \d+ ms$/);
    expect(lines[1]).toMatch(/INFO: GET \/api\/nothing 404 \d+ ms$/);
    expect(lines[2]).toContain('GET /auth/action?mode=resetPassword');
    // One pattern checks both promises: the code is gone, and no opening brace or double quote is
    // left.
    expect(lines.join('\n')).not.toMatch(/S3CRET|[{"]/);
  });
});
