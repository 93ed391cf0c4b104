import type { GoogleSignInPort } from '../ports';

/**
 * Browser tests only, compiled in when the build sets VITE_GOOGLE_TEST_SIGN_IN: the test gives
 * the page an ID token signed by its own issuer, which the test server trusts instead of Google.
 */

declare global {
  interface Window {
    /** Attached by the browser test; null plays a closed account picker. */
    coinquillTestGoogleIdToken?: () => Promise<string | null>;
  }
}

export function createTestIssuerGoogleSignIn(): GoogleSignInPort {
  return {
    async signIn() {
      const issue = window.coinquillTestGoogleIdToken;
      if (!issue) throw new Error('No test issuer is attached to this page.');
      const idToken = await issue();
      return idToken === null ? null : { idToken, accessToken: null };
    },
    async signOut() {},
  } satisfies GoogleSignInPort;
}
