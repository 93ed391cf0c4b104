import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { AccessTokenScope, CreatedAccessToken } from '../../../protocol/access-tokens.js';

/** Makes a token through the session route, as the app's Settings does; answers its secret. */
export async function makeToken(
  app: FastifyInstance,
  session: string,
  scope: AccessTokenScope,
  expiresInDays: number | null = null,
): Promise<CreatedAccessToken> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/access-tokens',
    headers: { authorization: `Bearer ${session}` },
    payload: { name: `script ${scope}`, scope, expiresInDays },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json<CreatedAccessToken>();
}

/** A request under a bearer token. */
export function asBearer(
  app: FastifyInstance,
  token: string,
  request: Omit<InjectOptions, 'headers'> & { headers?: Record<string, string> },
) {
  return app.inject({
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${token}` },
  });
}
