// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { googleSignInErrorMessage } from '../../core/auth-rules';
import { RecordingLog } from '../fakes';
import { createGoogleSignIn } from './google-sign-in';

/**
 * Loosely typed, so a case supplies only the moment methods it needs; the adapter calls each one
 * optionally.
 */
type Moment = Record<string, () => unknown>;

/** Google's script as the page sees it: the test decides what the account picker does. */
function installIdentityServices(picker: (answer: (credential: string) => void) => Moment | null) {
  // Filled in by `initialize`, so an answer given before that call would go nowhere.
  let callback: (response: { credential?: string }) => void = () => undefined;
  window.google = {
    accounts: {
      id: {
        initialize: (options) => {
          callback = options.callback;
        },
        prompt: (listener) => {
          // The picker may answer while it runs, so the credential can reach the adapter before
          // the moment does.
          const moment = picker((credential) => callback({ credential }));
          if (moment) listener?.(moment);
        },
        disableAutoSelect: () => undefined,
      },
    },
  };
}

/** jsdom fetches no scripts: the test says when Google's has loaded. */
function loadScript(): void {
  // `signIn` appends the script before its first real wait, so the element is already there when a
  // test calls this right after it. The adapter keeps its loaded promise for the whole module, so
  // in later cases the event changes nothing.
  const script = document.head.querySelector('script[src*="accounts.google.com"]');
  script?.dispatchEvent(new Event('load'));
}

describe('the Google sign-in adapter', () => {
  beforeEach(() => {
    delete window.google;
  });

  it('without a client id fails with the generic Google message', async () => {
    const error = await createGoogleSignIn(null, new RecordingLog())
      .signIn()
      .catch((e) => e);
    expect(googleSignInErrorMessage(error)).toBe('Google Sign-In failed. Please try again.');
    // This holds only while no earlier test has loaded the script, since nothing removes it from
    // the head.
    expect(document.head.querySelector('script')).toBeNull();
  });

  it.each<[string, (answer: (credential: string) => void) => Moment | null, unknown]>([
    [
      'a chosen account gives its ID token',
      (answer) => {
        answer('header.payload.signature');
        // A successful choice also ends in a dismissed moment; its reason is what keeps it from
        // counting as a cancel.
        return { isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' };
      },
      { idToken: 'header.payload.signature', accessToken: null },
    ],
    [
      'a closed picker is a cancel',
      () => ({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }),
      null,
    ],
    ['a skipped picker is a cancel', () => ({ isSkippedMoment: () => true }), null],
  ])('%s', async (_case, picker, result) => {
    // The fake must be in place before the script counts as loaded, because the adapter reads
    // `window.google` right after that.
    installIdentityServices(picker);
    const pending = createGoogleSignIn('client.apps.example', new RecordingLog()).signIn();
    loadScript();
    await expect(pending).resolves.toEqual(result);
  });

  it('a picker Google could not show is a failure, logged with its reason', async () => {
    installIdentityServices(() => ({
      isNotDisplayed: () => true,
      getNotDisplayedReason: () => 'unregistered_origin',
    }));
    const log = new RecordingLog();
    const pending = createGoogleSignIn('client.apps.example', log).signIn();
    loadScript();
    // Turns the rejection into a value, so both its message and the log can be checked.
    const error = await pending.catch((e: unknown) => e);
    expect(googleSignInErrorMessage(error)).toBe('Google Sign-In failed. Please try again.');
    expect(log.entries).toContainEqual(
      expect.objectContaining({ level: 'warn', context: { reason: 'unregistered_origin' } }),
    );
  });
});
