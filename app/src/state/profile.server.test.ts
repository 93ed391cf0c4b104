/*
 * Runs the profile actions of the store against a real test server: photo, name, sign-in address
 * and password. Each test makes its own account, so tests can share the one server without seeing
 * each other's changes. A device is told of the account before it starts, then the action is
 * called on its state and the result is read back from the state, the preferences, the server's
 * document or a second device. What reaches a device or document in its own time is polled with
 * eventually; what the awaited action must have finished is read once.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImagePickerPort, PickOptions } from '../platform/ports';
import { PickedImageError } from '../platform/pickedImage';
import {
  createAccount,
  type Device,
  eventually,
  followMailedLink,
  mailCount,
  serverDoc,
  serverForTests,
} from './serverTesting';

const server = serverForTests();
const device = () => server.device();

/** Hands over the given picture, or a cancel (null), and notes the options it was asked for. */
function picker(next: () => Promise<Blob | null>): ImagePickerPort & { asked: PickOptions[] } {
  // The same array is returned and pushed to, so a test sees the options of picks made after it
  // got the picker.
  const asked: PickOptions[] = [];
  return {
    asked,
    pick: (_source, options) => {
      asked.push(options);
      return next();
    },
  };
}

/**
 * A real encoded image, because the server looks at the uploaded content: the SVG labelled as JPEG
 * further down is refused.
 */
const jpeg = async () =>
  new Blob(
    [
      new Uint8Array(
        await sharp({ create: { width: 40, height: 40, channels: 3, background: '#33c17a' } })
          .jpeg()
          .toBuffer(),
      ),
    ],
    { type: 'image/jpeg' },
  );

/**
 * The sign-in has to be remembered before start, which then opens the app as this account. The
 * extra options replace platform parts such as the image picker.
 */
async function signedIn(extra: Parameters<Device['start']>[0] = {}) {
  const account = await createAccount(server.running);
  const phone = device();
  await phone.rememberSignIn(account);
  const run = await phone.start(extra);
  return { account, ...run };
}

describe('profile photo', () => {
  it('uploads the picked photo and shows it on another device of the account', async () => {
    const pick = picker(jpeg);
    const { account, state } = await signedIn({ imagePicker: pick });
    await expect(state.pickProfileImage('gallery')).resolves.toBe(true);
    // The fake picker does not resize anything, so the requested limits are checked here instead
    // of the size of the uploaded picture.
    expect(pick.asked).toEqual([{ maxDimension: 256, quality: 85 }]);
    expect(state.profileImage).toMatch(
      new RegExp(`^${server.running.origin}/api/profile/photos/[A-Za-z0-9_-]{43}$`),
    );

    const served = await fetch(state.profileImage);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Read once, without polling: pickProfileImage waits for the setting's save, so the document
    // must hold the address by now.
    const doc = await serverDoc(server.running, account, `users/${account.uid}`);
    expect(doc?.profileImage).toBe(state.profileImage);

    const tablet = device();
    await tablet.rememberSignIn(account);
    const other = await tablet.start();
    await eventually(() => expect(other.state.profileImage).toBe(state.profileImage));
  });

  it('changes nothing when the picker is cancelled or its file is refused', async () => {
    let next: () => Promise<Blob | null> = async () => null;
    // The arrow looks up next at each pick. Passing next itself would keep the first function, and
    // the refusal set below would never be thrown.
    const { state } = await signedIn({ imagePicker: picker(() => next()) });
    await expect(state.pickProfileImage('camera')).resolves.toBe(false);
    // The picker's own error is thrown before pickProfileImage enters its try block, so it reaches
    // the caller with no upload started.
    next = async () => {
      throw new PickedImageError('not-an-image', 'This file is not an image.');
    };
    await expect(state.pickProfileImage('gallery')).rejects.toThrow('This file is not an image.');
    expect(state.profileImage).toBe('');
  });

  it('passes on the server refusing a file that is not an image, keeping the old photo', async () => {
    let next = jpeg;
    const { state, log } = await signedIn({ imagePicker: picker(() => next()) });
    await state.pickProfileImage('gallery');
    const kept = state.profileImage;
    // The blob is labelled image/jpeg while its content is SVG, so the declared type alone would
    // not get it refused.
    next = async () =>
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/jpeg' });
    await expect(state.pickProfileImage('gallery')).rejects.toThrow(
      'The photo must be a JPEG, PNG or WebP image.',
    );
    // The upload fails before setProfileImage is called, so the first photo's address was never
    // overwritten.
    expect(state.profileImage).toBe(kept);
    expect(log.entries.some((e) => e.message.startsWith('Profile photo error: '))).toBe(true);
  });
});

describe('name, e-mail and password', () => {
  it('saves the name on the account and in the user document', async () => {
    const { account, state, platform } = await signedIn();
    await state.setUserName('Ada Lovelace');
    expect(await platform.preferences.getString('userName')).toBe('Ada Lovelace');
    // setUserName waits for the account's profile update together with the save, so this needs no
    // polling; the user document below is given time.
    expect(platform.auth.currentUser?.displayName).toBe('Ada Lovelace');
    await eventually(async () =>
      expect((await serverDoc(server.running, account, `users/${account.uid}`))?.displayName).toBe(
        'Ada Lovelace',
      ),
    );
  });

  it('mails a confirmation to the new address; the sign-in address waits for it', async () => {
    const { account, state, platform } = await signedIn();
    // Built from the account's own address, so a mail counted for it belongs to this test.
    const newEmail = `new.${account.email}`;
    await state.setUserEmail(newEmail);
    expect(state.userEmail).toBe(newEmail);
    expect(await mailCount(server.running, newEmail, 'verifyAndChangeEmail')).toBe(1);
    // Two addresses differ on purpose here: the state shows the requested one, while the account
    // still signs in with the old one until the link is followed.
    expect(platform.auth.currentUser?.email).toBe(account.email);
  });

  it('shows the confirmed new address from the first start after the change', async () => {
    const account = await createAccount(server.running);
    const phone = device();
    await phone.rememberSignIn(account);
    const { state } = await phone.start();
    const newEmail = `new.${account.email}`;
    await state.setUserEmail(newEmail);
    expect(await followMailedLink(server.running, newEmail, 'verifyAndChangeEmail')).toBe(200);
    await phone.stop();

    // The next start reads the remembered (old) account first, then hears the server's.
    const again = await phone.start();
    await eventually(() => expect(again.state.userEmail).toBe(newEmail));
    expect(await again.platform.preferences.getString('userEmail')).toBe(newEmail);
  });

  it('a refused address is passed on and the shown address goes back', async () => {
    const { account, state, platform, log } = await signedIn();
    // setUserEmail stores the new address in the state and the preferences before it asks the
    // server. On a refusal it restores both before rethrowing, so the checks below can read them
    // at once.
    await expect(state.setUserEmail('not-an-address')).rejects.toMatchObject({
      code: 'invalid-email',
    });
    expect(state.userEmail).toBe(account.email);
    expect(await platform.preferences.getString('userEmail')).toBe(account.email);
    expect(log.entries.some((e) => e.message.startsWith('Email update error: '))).toBe(true);
  });

  it('changes the password after proving the current one; a wrong one changes nothing', async () => {
    const { account, state } = await signedIn();
    // Reauthentication fails first, so the call that sets the new password is never reached.
    await expect(state.updatePassword('wrong-pass', 'brand-new-pass')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // This succeeds with the original password, which also shows that the failed attempt left it
    // in place.
    await state.updatePassword(account.password, 'brand-new-pass');

    // A device with no remembered account, so the logins below depend on the password alone.
    const other = await device().start();
    await expect(other.state.loginWithEmail(account.email, account.password)).rejects.toMatchObject(
      { code: 'invalid-credential' },
    );
    await other.state.loginWithEmail(account.email, 'brand-new-pass');
    await eventually(() => expect(other.state.isLoggedIn).toBe(true));
  });

  it('another device signed out by the password change is told why; a sign-out of its own is not', async () => {
    const { account, state } = await signedIn();
    const phone = device();
    await phone.rememberSignIn(account);
    const other = await phone.start();
    await state.updatePassword(account.password, 'brand-new-pass');
    await eventually(() => expect(other.state.screenStack).toEqual(['login']));
    expect(other.state.signOutNotice).toBe('password-changed');

    // Signing in again must clear the notice; otherwise the logout below could not show that a
    // user's own sign-out leaves none.
    await other.state.loginWithEmail(account.email, 'brand-new-pass');
    await eventually(() => expect(other.state.screenStack).toEqual(['dashboard']));
    expect(other.state.signOutNotice).toBeNull();
    await other.state.logout();
    await eventually(() => expect(other.state.isLoggedIn).toBe(false));
    expect(other.state.signOutNotice).toBeNull();
  });

  it('passes on a weak new password', async () => {
    const { account, state } = await signedIn();
    // The current password is right, so reauthentication passes and the refusal concerns the new
    // one.
    await expect(state.updatePassword(account.password, '123')).rejects.toMatchObject({
      code: 'weak-password',
    });
  });
});
