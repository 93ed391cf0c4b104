import type { HouseholdRole } from '../../../../protocol/households';
import { CloudError } from '../../cloud/types';
import type { TranslationKey } from '../../core/translations';

/** The name of a role in the texts. */
export const roleKey: Readonly<Record<HouseholdRole, TranslationKey>> = {
  owner: 'role_owner',
  editor: 'role_editor',
  viewer: 'role_viewer',
};

export const roleHintKey: Readonly<Record<HouseholdRole, TranslationKey>> = {
  owner: 'role_owner_hint',
  editor: 'role_editor_hint',
  viewer: 'role_viewer_hint',
};

/** What to tell the user of a failed household request, by the server's code. */
export function householdErrorKey(error: unknown): TranslationKey {
  if (!(error instanceof CloudError)) return 'household_try_again';
  switch (error.code) {
    case 'invitation-invalid':
      return 'invitation_invalid';
    case 'invitation-used':
      return 'invitation_used';
    case 'invitation-expired':
      return 'invitation_expired';
    case 'invitation-revoked':
      return 'invitation_revoked';
    case 'invitation-other-account':
      return 'invitation_other_account';
    case 'already-exists':
      return 'invitation_already_member';
    case 'last-owner':
      return 'household_last_owner';
    case 'invalid-email':
      return 'valid_email_required';
    case 'too-many-requests':
      return 'code_step_too_many';
    default:
      return 'household_try_again';
  }
}

/** A text with `{name}`-style parts filled, each value isolated for right-to-left sentences. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (all, key: string) =>
    values[key] === undefined ? all : `\u2068${values[key]}\u2069`,
  );
}

/** A text with its parts filled as they are, for accessible names (no marks inside them). */
export function fillPlain(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);
}
