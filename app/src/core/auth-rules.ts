import { amountOrNull } from './amountText';
/**
 * Input rules of the sign-in forms and the messages shown for the account service's failures.
 * Validation yields translation keys; the failure messages are fixed English texts.
 */

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Surrounding blanks do not count; blanks or a second at-sign inside do. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

/** A field name of a form mapped to the translation key of its message. */
export type FieldErrors<F extends string> = Partial<Record<F, string>>;

export type LoginField = 'email' | 'password';
export type RegisterField = 'name' | 'email' | 'password' | 'confirmPassword' | 'budget';

function emailError(email: string): string | null {
  if (email.trim() === '') return 'email_required';
  if (!isValidEmail(email)) return 'valid_email_required';
  return null;
}

// Passwords are taken as typed: blanks are characters like any other.
function passwordError(password: string): string | null {
  if (password === '') return 'password_required';
  if (password.length < 6) return 'password_min_length';
  return null;
}

export function validateLogin(email: string, password: string): FieldErrors<LoginField> {
  const errors: FieldErrors<LoginField> = {};
  const emailMessage = emailError(email);
  if (emailMessage) errors.email = emailMessage;
  const passwordMessage = passwordError(password);
  if (passwordMessage) errors.password = passwordMessage;
  return errors;
}

/** The budget typed in the form, as the app reads every amount; 0 when it reads as none. */
export function parseBudget(text: string, language = 'English'): number {
  return amountOrNull(text, language) ?? 0;
}

export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  budget: string;
  /** The UI language, whose decimal mark the budget is written with. */
  language?: string;
}

export function validateRegistration(input: RegistrationInput): FieldErrors<RegisterField> {
  const errors: FieldErrors<RegisterField> = {};
  if (input.name.trim() === '') errors.name = 'name_required';
  const emailMessage = emailError(input.email);
  if (emailMessage) errors.email = emailMessage;
  const passwordMessage = passwordError(input.password);
  if (passwordMessage) errors.password = passwordMessage;
  if (input.confirmPassword !== input.password) errors.confirmPassword = 'passwords_dont_match';
  if (parseBudget(input.budget, input.language) <= 0) errors.budget = 'set_valid_budget';
  return errors;
}

/** The code of an account-service failure, or null for any other kind of error. */
function serviceCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : null;
}

const invalidCredentials = 'Invalid email or password.';
const networkError = 'Network error. Please check your connection.';
const unexpectedError = 'An unexpected error occurred.';

export function emailSignInErrorMessage(error: unknown): string {
  const code = serviceCode(error);
  switch (code) {
    case null:
      return unexpectedError;
    case 'user-not-found':
    case 'invalid-credential':
      return invalidCredentials;
    case 'wrong-password':
      return 'Incorrect password.';
    // The attempt limit of sign-in, or the server's (or a proxy's) request limit.
    case 'too-many-requests':
    case 'resource-exhausted':
      return 'Too many failed attempts. Try again later.';
    case 'network-request-failed':
      return networkError;
    default:
      return 'Login failed.';
  }
}

/** Null when the user closed the account picker: that is no failure to report. */
export function googleSignInErrorMessage(error: unknown): string | null {
  const code = serviceCode(error);
  switch (code) {
    case null:
      return String(error).includes('canceled') ? null : 'Google Sign-In failed. Please try again.';
    case 'account-exists-with-different-credential':
      return 'An account already exists with the same email address but different sign-in credentials.';
    case 'network-request-failed':
      return networkError;
    default:
      return 'Google Sign-In failed.';
  }
}

export function registrationErrorMessage(error: unknown): string {
  const code = serviceCode(error);
  switch (code) {
    case null:
      return unexpectedError;
    case 'email-already-in-use':
      return 'This email is already in use.';
    case 'weak-password':
      return 'The password is too weak.';
    case 'network-request-failed':
      return networkError;
    default:
      return 'Registration failed.';
  }
}

export function passwordResetErrorMessage(error: unknown): string {
  switch (serviceCode(error)) {
    case 'user-not-found':
      return 'No user found with this email.';
    case 'network-request-failed':
      return networkError;
    default:
      return 'Failed to send reset email.';
  }
}
