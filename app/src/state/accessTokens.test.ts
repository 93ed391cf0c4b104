/*
 * Runs the store's access token operations against a token service held in memory and plugged into
 * a fake platform. A test signs a user in through signedInWithTokens, then loads, creates or
 * revokes through the store and compares the store's list with what the service answered. The
 * service is handed back with the store, so a test can swap one of its methods and make the server
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessTokenRecord } from '../../../protocol/access-tokens';
import type { CloudAccessTokens } from '../cloud/types';
import { createFakePlatform, fakeUser } from '../platform/fakes';
import { settle, startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const record = (id: string, name: string): AccessTokenRecord => ({
  id,
  name,
  scope: 'read',
  createdAt: 1,
  expiresAt: null,
  lastUsedAt: null,
});

/** The server's tokens of the account, kept in memory. */
function tokenService(
  initial: AccessTokenRecord[],
): CloudAccessTokens & { held: AccessTokenRecord[] } {
  const service = {
    held: [...initial],
    // A copy, because the store keeps the array it is given. With the service's own array, the
    // unshift in create would put the new token in the store's list before createAccessToken
    // prepends it, and it would appear twice.
    list: async () => [...service.held],
    create: async (request: { name: string }) => {
      const token = record(`t${service.held.length + 1}`, request.name);
      service.held.unshift(token);
      return { token, secret: 'cqpat_secret' };
    },
    revoke: async (id: string) => {
      service.held = service.held.filter((token) => token.id !== id);
    },
  };
  return service;
}

async function signedInWithTokens(initial: AccessTokenRecord[]) {
  const accessTokens = tokenService(initial);
  const platform = createFakePlatform({ accessTokens });
  const started = await startedStore(platform);
  // The user arrives after the store has started, so signing in reaches it as an auth change;
  // settle lets the work this sets off finish before a test acts.
  platform.auth.setUser(fakeUser({ uid: 'u1' }));
  await settle();
  return { ...started, accessTokens };
}

describe('the access token operations', () => {
  it('keep the list as the server has it, and never the secret', async () => {
    const { state } = await signedInWithTokens([record('t1', 'Dashboard')]);
    await state.loadAccessTokens();
    expect(state.accessTokens?.map((t) => t.name)).toEqual(['Dashboard']);

    const secret = await state.createAccessToken({
      name: 'Bank',
      scope: 'read',
      expiresInDays: 30,
    });
    expect(secret).toBe('cqpat_secret');
    // The new token comes first without a second load: createAccessToken puts it in front of the
    // list it already has.
    expect(state.accessTokens?.map((t) => t.name)).toEqual(['Bank', 'Dashboard']);
    expect(JSON.stringify(state.accessTokens)).not.toContain('cqpat_secret');

    await state.revokeAccessToken('t1');
    expect(state.accessTokens?.map((t) => t.name)).toEqual(['Bank']);
  });

  it('keeps the list when the server refuses a revocation, and logs it', async () => {
    const { state, platform, accessTokens } = await signedInWithTokens([record('t1', 'Dashboard')]);
    await state.loadAccessTokens();
    // Swapped on the same object the platform was given, so the store's next call rejects.
    // revokeAccessToken filters its list after the awaited call, which is why t1 stays.
    accessTokens.revoke = () => Promise.reject(new Error('offline'));
    await expect(state.revokeAccessToken('t1')).rejects.toThrow('offline');
    expect(state.accessTokens?.map((t) => t.id)).toEqual(['t1']);
    expect(platform.log.entries.map((e) => e.message)).toContain('Access token not revoked');
  });

  it('forgets the account’s tokens when it signs out: the next account never sees them', async () => {
    const { state, platform } = await signedInWithTokens([record('t1', 'Dashboard')]);
    await state.loadAccessTokens();
    platform.auth.setUser(null);
    await settle();
    expect(state.accessTokens).toBeNull();
  });
});
