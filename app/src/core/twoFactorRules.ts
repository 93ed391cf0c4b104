/** Rules of the one-time code fields and the messages of their failures. */

/** What a code field keeps of the typed text: digits only, at most six. */
export function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export const isCompleteCode = (code: string): boolean => /^\d{6}$/.test(code);

export const wrongCodeMessage = 'Invalid code. Check your authenticator app and try again.';

/** The message a failed code check shows, by the account service's code. */
export function codeErrorMessage(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null && 'code' in error
      ? (error as { code: unknown }).code
      : null;
  switch (code) {
    case 'invalid-verification-code':
      return wrongCodeMessage;
    case 'verification-code-reused':
      return 'This code was used already. Wait for the next code in your app.';
    case 'second-factor-expired':
      return 'The sign-in took too long. Go back and sign in again.';
    case 'too-many-requests':
    case 'resource-exhausted':
      return 'Too many failed attempts. Try again later.';
    case 'network-request-failed':
      return 'Network error. Please check your connection.';
    default:
      return 'Verification failed. Please try again.';
  }
}
