import type { TranslationKey } from './translations';

/** The sentence that says why the account did not accept an expense, by the server's code. */
export function refusalReasonKey(code: string): TranslationKey {
  switch (code) {
    case 'document-too-large':
    case 'batch-too-large':
      return 'refused_too_large';
    case 'permission-denied':
      return 'refused_not_allowed';
    default:
      return 'refused_invalid';
  }
}

/**
 * A text with `{merchant}` filled in; the name is isolated, so a Latin name in a right-to-left
 * sentence (or the reverse) keeps its own direction and the sentence its order.
 */
export function withMerchant(text: string, merchant: string): string {
  return text.replace('{merchant}', `\u2068${merchant}\u2069`);
}
