/*
 * Checks the profile actions on fake accounts, where the order of calls and the refusals can be
 * seen exactly. A user is swapped in or out through the fake auth after the store has started,
 * which works because the actions look up the current user at each call. Without an account, name
 * and photo stay on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeAuth, FakeClock, fakeUser } from '../platform/fakes';
import { externalProviderMessage, noUserMessage } from './profile';
import { countAnnouncements, startedStore } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('accountAgeMonths', () => {
  it('counts from the signed-in account’s creation, and is 1 without an account', async () => {
    const auth = new FakeAuth(
      fakeUser({ metadata: { creationTime: new Date(2024, 1, 28).getTime() } }),
    );
    const clock = new FakeClock(new Date(2026, 2, 1, 9));
    const { state } = await startedStore(createFakePlatform({ auth, clock }));
    // February 2024 to March 2026 is 2 × 12 + 1 = 25 by the calendar, although the 25th month is
    // not yet complete on 1 March.
    expect(state.accountAgeMonths).toBe(25);
    auth.setUser(null);
    expect(state.accountAgeMonths).toBe(1);
  });
});

describe('updatePassword', () => {
  it('refuses without a user and for an account without a password', async () => {
    const auth = new FakeAuth(null);
    const { state } = await startedStore(createFakePlatform({ auth }));
    await expect(state.updatePassword('a', 'b')).rejects.toThrow(noUserMessage);
    // The spy shows that the refusal comes before any credential is sent.
    const reauthenticate = vi.fn(async () => undefined);
    auth.setUser(
      fakeUser({
        providerData: [{ providerId: 'google.com' }],
        reauthenticateWithCredential: reauthenticate,
      }),
    );
    await expect(state.updatePassword('a', 'b')).rejects.toThrow(externalProviderMessage);
    expect(reauthenticate).not.toHaveBeenCalled();
  });

  it('proves the current password with the account’s address before setting the new one', async () => {
    // Both calls write to one list, so their order is tested and not only their arguments.
    const calls: unknown[] = [];
    const user = fakeUser({
      reauthenticateWithCredential: async (c) => void calls.push(['reauthenticate', c]),
      updatePassword: async (p) => void calls.push(['updatePassword', p]),
    });
    const { state } = await startedStore(createFakePlatform({ auth: new FakeAuth(user) }));
    await state.updatePassword('old-pass', 'new-pass');
    expect(calls).toEqual([
      [
        'reauthenticate',
        { providerId: 'password', email: 'ada@example.com', password: 'old-pass' },
      ],
      ['updatePassword', 'new-pass'],
    ]);
  });
});

describe('setUserName and setProfileImage without an account', () => {
  it('keep the value on the device and announce it, writing nothing to the cloud', async () => {
    const platform = createFakePlatform();
    const { state } = await startedStore(platform);
    const announced = countAnnouncements(state);
    await state.setUserName('Ada');
    await state.setProfileImage('/data/photo.jpg');
    // One announcement for each of the two changes, made even though there is no user.
    expect(announced.count).toBe(2);
    expect(await platform.preferences.getString('userName')).toBe('Ada');
    expect(await platform.preferences.getString('profileImage')).toBe('/data/photo.jpg');
    // Both setters return before their account steps when nobody is signed in, so no commit is
    // recorded.
    expect(platform.firestore).toMatchObject({ commits: [] });
  });
});
