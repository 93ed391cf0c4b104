/*
 * Turns the callback-driven account picker into one promise per sign-in: a token or a cancel
 * (null) resolves it, a failure rejects it. A call waits for the script, looks up the global
 * object it sets up, then initializes before prompting, because the credential arrives through the
 * callback handed over there. That callback and the moment listener both report to one function
 * that settles once. The script load is shared by all callers through a module-level promise.
 */
import type { GoogleSignInPort, LogPort } from '../ports';

/**
 * Google sign-in through Google Identity Services: its script is loaded on first use, and only
 * when the build names a client id. The ID token it returns goes to our server, which checks it.
 */

interface CredentialResponse {
  credential?: string;
}

// Moment methods are absent in the browser-mediated (FedCM) mode, so each is optional.
interface PromptMomentNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: PromptMomentNotification) => void): void;
  disableAutoSelect(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

const scriptUrl = 'https://accounts.google.com/gsi/client';

/**
 * Null until the first load and again after a failed one; otherwise the load under way or
 * finished.
 */
let loading: Promise<void> | null = null;

function loadScript(): Promise<void> {
  // Calls made while the script is loading share this promise, so only one script element is
  // added.
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('Google Identity Services could not be loaded.'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later tap tries again, for example once the network is back.
    loading = null;
    // Clearing the promise only helps later calls; those already waiting still have to see the
    // failure.
    throw error;
  });
  return loading;
}

async function identityServices(): Promise<GoogleAccountsId> {
  await loadScript();
  // A load event does not prove that the API object exists, so each level is checked.
  const id = window.google?.accounts?.id;
  if (!id) throw new Error('Google Identity Services did not start.');
  return id;
}

export function createGoogleSignIn(clientId: string | null, log: LogPort): GoogleSignInPort {
  return {
    async signIn() {
      if (clientId === null) {
        throw new Error('Google Sign-In is not configured for this build.');
      }
      const id = await identityServices();
      return new Promise((resolve, reject) => {
        let settled = false;
        // The first report wins and later ones are ignored. An error rejects; a null result
        // without one means the user cancelled.
        const finish = (result: { idToken: string; accessToken: null } | null, error?: Error) => {
          if (settled) return;
          settled = true;
          if (error) reject(error);
          else resolve(result);
        };
        // Repeated for each sign-in, so that the callback closes over this call's `finish`.
        id.initialize({
          client_id: clientId,
          callback: (response) => {
            if (response.credential) finish({ idToken: response.credential, accessToken: null });
            else finish(null, new Error('Google returned no credential.'));
          },
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        // Not shown is a failure, skipped is a cancel, and dismissed is a cancel unless a
        // credential was returned; in that case the callback above settles the promise.
        id.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            const reason = moment.getNotDisplayedReason?.() ?? 'unknown';
            log.warn('Google account picker not shown', { reason });
            finish(null, new Error(`Google account picker not shown: ${reason}`));
          } else if (moment.isSkippedMoment?.()) {
            finish(null);
          } else if (
            moment.isDismissedMoment?.() &&
            moment.getDismissedReason?.() !== 'credential_returned'
          ) {
            finish(null);
          }
        });
      });
    },
    async signOut() {
      // Does nothing if the script was never loaded, as there is then no API object.
      window.google?.accounts?.id?.disableAutoSelect();
    },
  } satisfies GoogleSignInPort;
}
