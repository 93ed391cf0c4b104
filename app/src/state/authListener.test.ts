/*
 * Runs the authentication listener inside a whole store on a fake platform and checks the state it
 * leaves behind. An account put in `platform.auth.currentUser` before `startedStore` plays the
 * remembered one, so preferences and account must be in place before the start. A later
 * `auth.setUser` delivers a further state, and `settle` lets the asynchronous handling finish
 * before the assertions. Each test builds its own platform, so only the fake timers and the
 * constant fixtures are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, type QuerySnapshot } from '../cloud/types';
import { Expense } from '../core/models';
import { createFakePlatform, fakeUser } from '../platform/fakes';
import { AppState, startupDelayMs } from './AppState';
import { countAnnouncements, settle, startedStore } from './testing';

beforeEach(() => {
  // Must come before a store is created: a start delay scheduled on the real clock would not move
  // when a test advances the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const groceries = Expense.fromJson({
  id: 'exp_1',
  merchant: 'Migros',
  date: '2026-03-05',
  amount: 12.5,
  currency: 'TRY',
  category: 'Food & Dining',
  icon: 'utensils',
});

/**
 * No `password` provider is listed, so `isVerified` accepts this account although `emailVerified`
 * is false. The next user differs only in keeping the default providers, and that alone sends it
 * to the verification screen.
 */
const googleUser = fakeUser({ emailVerified: false, providerData: [{ providerId: 'google.com' }] });
const unverifiedPasswordUser = fakeUser({ emailVerified: false });

describe('first authentication state of a run', () => {
  it('without an account leaves the login screen and resolves', async () => {
    const { state } = await startedStore();
    expect(state.isAuthResolved).toBe(true);
    expect(state.isLoggedIn).toBe(false);
    expect(state.screenStack).toEqual(['login']);
  });

  it.each([
    ['a verified password account', fakeUser(), ['dashboard']],
    ['a Google account without a verified mark', googleUser, ['dashboard']],
    ['an unverified password account', unverifiedPasswordUser, ['email_verification']],
  ])('with %s shows %j', async (_case, user, stack) => {
    const platform = createFakePlatform();
    platform.auth.currentUser = user;
    const { state } = await startedStore(platform);
    expect(state.isLoggedIn).toBe(true);
    expect(state.screenStack).toEqual(stack);
    expect(state.userName).toBe('Ada Yilmaz');
    expect(state.userEmail).toBe('ada@example.com');
    expect(state.isAuthResolved).toBe(true);
  });

  it('locks a remembered account with a PIN and keeps the stack', async () => {
    const platform = createFakePlatform();
    // Any non-empty text will do, since the listener only compares `appPin` with the empty string
    // and no PIN is typed here.
    await platform.preferences.setString('appPin', 'salt:digest');
    platform.auth.currentUser = fakeUser();
    const { state } = await startedStore(platform);
    expect(state.isLocked).toBe(true);
    // Locking and opening the dashboard are exclusive branches, so the stack waits at login until
    // `unlockPin` swaps it for the dashboard.
    expect(state.screenStack).toEqual(['login']);
  });

  it('copies the device expenses to the account and then follows the cloud list', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setString('expenses', JSON.stringify([groceries.toJson()]));
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    const { state } = await startedStore(platform);
    expect(platform.firestore.collectionData('users/u1/expenses')).toEqual({
      exp_1: groceries.toJson(),
    });
    // The expense is now both on the device and in the cloud; a single id shows that the two lists
    // are not added together.
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_1']);
    expect(state.userDocSubscription).not.toBeNull();
  });

  it('still resolves when the copy to the account cannot be kept on the device', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setString('expenses', JSON.stringify([groceries.toJson()]));
    // Makes the copy reject. `handleAuthState` catches that and carries on; otherwise it would end
    // before setting `isAuthResolved`.
    platform.firestore.failNextKeep = new DOMException(
      'The quota has been exceeded.',
      'QuotaExceededError',
    );
    platform.auth.currentUser = fakeUser();
    const { state } = await startedStore(platform);
    expect(state.isAuthResolved).toBe(true);
    expect(state.screenStack).toEqual(['dashboard']);
    expect(platform.log.entries).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: 'Could not copy the device expenses to the account',
      }),
    );
  });

  it('does not copy again for a second state of the same session', async () => {
    const platform = createFakePlatform();
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    const { state } = await startedStore(platform);
    // Spied on only after the start, so the first sign-in's own copy is not counted.
    const migrate = vi.spyOn(state, '_migrateLocalDataToFirestore');
    // The store is already logged in, so this state does not count as a new sign-in and skips the
    // copy, yet the profile fields are still rewritten: a null name becomes ''.
    platform.auth.setUser(fakeUser({ uid: 'u1', displayName: null }));
    await settle();
    expect(migrate).not.toHaveBeenCalled();
    expect(state.userName).toBe('');
  });
});

describe('the account list on its way', () => {
  /** A platform whose expense listener hears nothing until the test hands it a snapshot. */
  function heldExpenses(platform = createFakePlatform()) {
    // Kept and bound before the method is replaced below, because it is later called without its
    // object.
    const real = platform.firestore.collection.bind(platform.firestore);
    const held: { next?: (s: QuerySnapshot) => void; error?: (e: CloudError) => void } = {};
    platform.firestore.collection = (path: string) => {
      const collection = real(path);
      // Only expense lists are held back; other collections keep working as usual.
      if (!path.endsWith('/expenses')) return collection;
      return {
        ...collection,
        onSnapshot: (next, error) => {
          held.next = next;
          held.error = error;
          return () => undefined;
        },
      };
    };
    // Reads through the saved original, so it bypasses the held listener. The path is fixed, which
    // is why these tests sign in as `u1`.
    return { platform, held, snapshot: () => real('users/u1/expenses').get() };
  }

  it('is awaited after a sign-in with nothing on the device, until the first list or a failure', async () => {
    for (const end of ['list', 'failure'] as const) {
      const { platform, held, snapshot } = heldExpenses();
      platform.auth.currentUser = fakeUser({ uid: 'u1' });
      const { state } = await startedStore(platform);
      expect(state.awaitingFirstExpenses).toBe(true);
      // Counting starts after the sign-in has settled, so the one announcement expected below
      // belongs to the list or the failure.
      const announced = countAnnouncements(state);
      if (end === 'list') held.next?.(await snapshot());
      else held.error?.(new CloudError('permission-denied', 'no'));
      expect(state.awaitingFirstExpenses).toBe(false);
      expect(announced.count).toBe(1);
    }
  });

  it('is not awaited when the device has expenses to show, nor after signing out', async () => {
    const { platform, held, snapshot } = heldExpenses();
    await platform.preferences.setString('expenses', JSON.stringify([groceries.toJson()]));
    platform.auth.currentUser = fakeUser({ uid: 'u1' });
    const { state } = await startedStore(platform);
    // The flag is set from `expenses.length === 0` after the copy; with one stored expense it
    // stays false.
    expect(state.awaitingFirstExpenses).toBe(false);
    expect(state.expenses.map((e) => e.id)).toEqual(['exp_1']);
    held.next?.(await snapshot());
    expect(state.awaitingFirstExpenses).toBe(false);

    const fresh = heldExpenses();
    fresh.platform.auth.currentUser = fakeUser({ uid: 'u1' });
    const signedIn = await startedStore(fresh.platform);
    expect(signedIn.state.awaitingFirstExpenses).toBe(true);
    // The held list was never delivered, so only the sign-out can end this wait.
    fresh.platform.auth.setUser(null);
    await settle();
    expect(signedIn.state.awaitingFirstExpenses).toBe(false);
  });
});

describe('signing out', () => {
  it('resets the account fields, keeps the settings and returns to login', async () => {
    const platform = createFakePlatform();
    platform.auth.currentUser = fakeUser({ photoURL: 'https://example.com/a.png' });
    const { state } = await startedStore(platform);
    state.expenses = [groceries];
    // Emptied on purpose: the six budgets found later can then only come from the defaults
    // restored at sign-out.
    state.budgets = [];
    state.language = 'French';
    // A screen outside the signed-out set, so the listener has to replace the stack.
    state.setCurrentScreen('settings');
    const announced = countAnnouncements(state);

    platform.auth.setUser(null);
    await settle();
    expect(state.isLoggedIn).toBe(false);
    expect([state.userName, state.userEmail, state.profileImage]).toEqual(['', '', '']);
    expect(state.expenses).toEqual([]);
    expect(state.budgets).toHaveLength(6);
    expect(state.language).toBe('French');
    expect(state.screenStack).toEqual(['login']);
    // The emptied list must reach the device too, or the next account to sign in would get these
    // expenses copied into it. The save is not awaited by the handler, hence the `settle` above.
    expect(await platform.preferences.getString('expenses')).toBe('[]');
    expect(announced.count).toBe(1);
  });

  it('keeps the register screen when already there', async () => {
    const platform = createFakePlatform();
    platform.auth.currentUser = fakeUser();
    const { state } = await startedStore(platform);
    // `register` is one of the screens allowed without an account, so the sign-out leaves the
    // stack alone.
    state.screenStack = ['register'];
    platform.auth.setUser(null);
    await settle();
    expect(state.screenStack).toEqual(['register']);
  });
});

it('keeps the first listener when started a second time', async () => {
  const platform = createFakePlatform();
  const state = new AppState(platform);
  // Starts the listener ahead of the delayed start. When the delay runs out, `authSubscription` is
  // already set and the second call returns at once; without that check the count would be 2.
  state._initAuthListener();
  await vi.advanceTimersByTimeAsync(startupDelayMs);
  expect(platform.auth.listenerCount).toBe(1);
});
