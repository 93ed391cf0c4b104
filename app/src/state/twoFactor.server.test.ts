/*
 * Runs two-factor sign-in and password linking through real stores against a running server. A
 * first device signs in and enables two-factor with a fresh secret; whether a later login asks for
 * a code then depends on whether that device is already known. Codes are computed from the secret
 * for a chosen moment, so the tests can make a right, wrong or later one without waiting. Refusals
 * are checked through the error key or message and through the state left behind.
 */
import { describe, expect, it } from 'vitest';
import { codeAt } from '../../../protocol/one-time-codes';
import { codeErrorKey } from '../core/twoFactorRules';
import { deviceTokenKey } from './twoFactor';
import { newTwoFactorSecret } from './twoFactorSecret';
import { createAccount, type Device, eventually, serverForTests } from './serverTesting';

const server = serverForTests();
/**
 * Each call gives another device. A test about a known phone must keep the same object, since a
 * new one is asked for a code.
 */
const device = () => server.device();

/** The code of the step after now: accepted, and newer than any code used so far. */
const nextCode = (secret: string, steps = 1) => codeAt(secret, Date.now() + steps * 30_000);

/**
 * Suits only logins that need no code: with one pending, the dashboard would not appear and the
 * wait would fail.
 */
async function signedIn(phone: Device, account: { email: string; password: string }) {
  const run = await phone.start();
  await run.state.loginWithEmail(account.email, account.password);
  await eventually(() => expect(run.state.screenStack).toEqual(['dashboard']));
  return run;
}

describe('two-factor in the store', () => {
  it('refuses a wrong code without enabling, then enables and saves the setting', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    const { state } = await signedIn(phone, account);
    const secret = newTwoFactorSecret();
    expect(secret).toMatch(/^[A-Z2-7]{16}$/);

    // An hour ahead is 120 steps of 30 seconds, far from the current one, so the code is well
    // formed but wrong for now. The rejection is caught as a value so that `codeErrorKey` can map
    // it.
    const refused = await state
      .set2faEnabled(secret, codeAt(secret, Date.now() + 3_600_000))
      .catch((e: unknown) => e);
    expect(codeErrorKey(refused)).toBe('code_step_wrong');
    expect(state.is2faEnabled).toBe(false);

    // The same secret is used again: a refused code must not spoil the set-up in progress.
    await state.set2faEnabled(secret, codeAt(secret, Date.now()));
    expect(state.is2faEnabled).toBe(true);
    expect(await phone.preferences.getBool('is2faEnabled')).toBe(true);
    // The device that enabled it signs in again without a code.
    await state.logout();
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
  });

  it('asks a new device for the code, keeps a wrong one on the code screen, and lands on the dashboard', async () => {
    const account = await createAccount(server.running);
    const secret = newTwoFactorSecret();
    const first = await signedIn(device(), account);
    await first.state.set2faEnabled(secret, codeAt(secret, Date.now()));

    const phone = device();
    const { state } = await phone.start();
    await state.loginWithEmail(account.email, account.password);
    // The login call itself resolves; the pending code shows only in the state, with the user not
    // yet logged in and the code screen on top of the login screen.
    expect(state.isLoggedIn).toBe(false);
    expect(state.screenStack).toEqual(['login', 'verify_2fa']);
    expect(state.secondFactorChallenge).not.toBeNull();

    const wrong = await state
      .verifySecondFactor(codeAt(secret, Date.now() + 3_600_000))
      .catch((e: unknown) => e);
    expect(codeErrorKey(wrong)).toBe('code_step_wrong');
    // The challenge has to outlive a wrong code, because the next call answers it without a new
    // login.
    expect(state.screenStack).toEqual(['login', 'verify_2fa']);

    // The current step's code may already have been used up by enabling, so the one for 30 seconds
    // later is sent.
    await state.verifySecondFactor(nextCode(secret));
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
    expect(state.isLoggedIn).toBe(true);
    expect(state.secondFactorChallenge).toBeNull();

    // The device token survives sign-out; this phone is now known.
    expect(await phone.preferences.getString(deviceTokenKey)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await state.logout();
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
  });

  it('refuses a second set-up while on, and keeps the phone that changes the password known', async () => {
    const account = await createAccount(server.running);
    const { state } = await signedIn(device(), account);
    const secret = newTwoFactorSecret();
    await state.set2faEnabled(secret, codeAt(secret, Date.now()));
    const other = newTwoFactorSecret();
    // The code is valid for the other secret, so the refusal comes from two-factor being on
    // already and not from a wrong code.
    await expect(state.set2faEnabled(other, nextCode(other))).rejects.toMatchObject({
      code: 'two-factor-already-enabled',
    });
    expect(state.is2faEnabled).toBe(true);

    await state.updatePassword(account.password, 'brand-new-pass-1');
    await state.logout();
    await state.loginWithEmail(account.email, 'brand-new-pass-1');
    // Reaching the dashboard with no code entered shows that the password change left this phone
    // known.
    await eventually(() => expect(state.screenStack).toEqual(['dashboard']));
  });

  it('goes back to the login screen when the code step is left', async () => {
    const account = await createAccount(server.running);
    const secret = newTwoFactorSecret();
    const first = await signedIn(device(), account);
    await first.state.set2faEnabled(secret, codeAt(secret, Date.now()));

    const { state } = await device().start();
    await state.loginWithEmail(account.email, account.password);
    state.cancelSecondFactor();
    expect(state.screenStack).toEqual(['login']);
    expect(state.secondFactorChallenge).toBeNull();
    // With the challenge dropped there is nothing to check a code against, so the answer is
    // 'code_step_expired' and not 'code_step_wrong', whatever the digits.
    expect(codeErrorKey(await state.verifySecondFactor('123456').catch((e: unknown) => e))).toBe(
      'code_step_expired',
    );
  });
});

describe('linking a password', () => {
  it('refuses an account that has one already, and needs a signed-in user', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    const { state } = await phone.start();
    // Tried before the login on purpose: the missing user is reported first, and the same call
    // after signing in fails for the existing password instead.
    await expect(state.linkPassword('another-pass-1')).rejects.toThrow('No user logged in.');
    await state.loginWithEmail(account.email, account.password);
    await eventually(() => expect(state.isLoggedIn).toBe(true));
    expect(state.hasPasswordMethod()).toBe(true);
    await expect(state.linkPassword('another-pass-1')).rejects.toThrow(
      'Your account already has a password set.',
    );
  });
});
