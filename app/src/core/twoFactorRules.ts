/** Rules of the one-time code fields and the messages of their failures. */
import type { TranslationKey } from './translations';

/** What a code field keeps of the typed text: digits only, at most six. */
export function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export const isCompleteCode = (code: string): boolean => /^\d{6}$/.test(code);

export const wrongCodeMessage = 'Invalid code. Check your authenticator app and try again.';

/** The text key of the message a failed code check shows, by the account service's code. */
export function codeErrorKey(error: unknown): TranslationKey {
  const code =
    typeof error === 'object' && error !== null && 'code' in error
      ? (error as { code: unknown }).code
      : null;
  switch (code) {
    case 'invalid-verification-code':
      return 'code_step_wrong';
    case 'verification-code-reused':
      return 'code_step_reused';
    case 'second-factor-expired':
      return 'code_step_expired';
    case 'too-many-requests':
    case 'resource-exhausted':
      return 'code_step_too_many';
    case 'network-request-failed':
      return 'code_step_network';
    default:
      return 'code_step_failed';
  }
}
