/*
 * Runs tables of inputs through the form validators, the budget reader and the four
 * error-to-message functions, comparing exact results. Validators are expected to return an object
 * holding just the failing fields, so an empty object means the form passes. The message tests
 * feed in errors with and without a string code, since that split decides which branch answers.
 * Cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  emailSignInErrorMessage,
  googleSignInErrorMessage,
  isValidEmail,
  parseBudget,
  passwordResetErrorMessage,
  registrationErrorMessage,
  validateLogin,
  validateRegistration,
  type RegistrationInput,
} from './auth-rules';

/**
 * Attaches the code to a real Error as an own property, because the message functions read the
 * code property and not the message text.
 */
const coded = (code: string) => Object.assign(new Error(`[${code}]`), { code });

describe('the e-mail rule', () => {
  // The pattern asks for text on both sides of some dot after the at-sign. In "x..com" the part
  // before the last dot is "x.", so it passes, while ".com" has nothing before its single dot and
  // fails. Outer blanks are trimmed first, inner ones are refused.
  it.each([
    ['ada@example.com', true],
    ['  ada@example.com\t', true],
    ['a@b.c', true],
    ['ada@example', false],
    ['ada@.com', false],
    ['ada@x..com', true],
    ['ada@example.', false],
    ['@example.com', false],
    ['ada lovelace@example.com', false],
    ['ada@exa mple.com', false],
    ['ada@@example.com', false],
    ['ada@ex@ample.com', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('login validation', () => {
  // The e-mail is trimmed before the empty check, so three blanks count as missing. The password
  // is not trimmed, so six blanks meet the minimum of six characters. Both fields are checked
  // independently, which is why the last row reports two errors.
  it.each([
    ['', 'secret', { email: 'email_required' }],
    ['   ', 'secret', { email: 'email_required' }],
    ['ada@example', 'secret', { email: 'valid_email_required' }],
    [' ada@example.com ', '', { password: 'password_required' }],
    ['ada@example.com', '12345', { password: 'password_min_length' }],
    ['ada@example.com', '123456', {}],
    ['ada@example.com', '      ', {}],
    ['', '', { email: 'email_required', password: 'password_required' }],
  ])('%j / %j gives %j', (email, password, errors) => {
    expect(validateLogin(email, password)).toEqual(errors);
  });
});

describe('registration validation', () => {
  // Each row below overrides a few fields of this passing form, so an expected error can only stem
  // from the fields changed. It sets no language, so the budget is read as English.
  const valid: RegistrationInput = {
    name: 'Ada',
    email: 'ada@example.com',
    password: 'secret1',
    confirmPassword: 'secret1',
    budget: '5000',
  };

  it('accepts a complete form', () => {
    expect(validateRegistration(valid)).toEqual({});
  });

  // The short-password row changes the confirmation too, otherwise a mismatch error would join the
  // expected one. The confirmation is compared untrimmed, so a trailing blank makes it differ. The
  // last row shows that checks do not stop at the first failure: an empty password still gets
  // compared with "x".
  it.each<[Partial<RegistrationInput>, Record<string, string>]>([
    [{ name: '  ' }, { name: 'name_required' }],
    [{ email: 'ada.example.com' }, { email: 'valid_email_required' }],
    [{ email: '' }, { email: 'email_required' }],
    [{ password: '12345', confirmPassword: '12345' }, { password: 'password_min_length' }],
    [{ confirmPassword: 'secret1 ' }, { confirmPassword: 'passwords_dont_match' }],
    [{ budget: 'abc' }, { budget: 'set_valid_budget' }],
    [{ budget: '0' }, { budget: 'set_valid_budget' }],
    [{ budget: '-20' }, { budget: 'set_valid_budget' }],
    [{ budget: '' }, { budget: 'set_valid_budget' }],
    [{ budget: ' 2500.50 ' }, {}],
    [
      { name: '', password: '', confirmPassword: 'x', budget: 'NaN' },
      {
        name: 'name_required',
        password: 'password_required',
        confirmPassword: 'passwords_dont_match',
        budget: 'set_valid_budget',
      },
    ],
  ])('%j gives %j', (change, errors) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual(errors);
  });
});

describe('the budget number', () => {
  // Unreadable text falls back to 0, the same value a typed zero gives, so registration can refuse
  // both with one test for a positive budget. In English the comma groups thousands: "2,500" reads
  // as 2500, but "2,5" is no valid grouping and yields 0.
  it.each([
    ['2500.50', 2500.5],
    [' 42 ', 42],
    ['.5', 0.5],
    ['7.', 7],
    ['1e3', 0],
    ['-3', 0],
    ['2,500', 2500],
    ['2,5', 0],
    ['12abc', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['', 0],
  ])('%j reads as %d', (text, value) => {
    expect(parseBudget(text)).toBe(value);
  });
});

describe('failure messages', () => {
  // The last code has no case of its own and shows the fallback for coded errors.
  it.each([
    ['user-not-found', 'Invalid email or password.'],
    ['invalid-credential', 'Invalid email or password.'],
    ['wrong-password', 'Incorrect password.'],
    ['too-many-requests', 'Too many failed attempts. Try again later.'],
    ['resource-exhausted', 'Too many failed attempts. Try again later.'],
    ['network-request-failed', 'Network error. Please check your connection.'],
    ['internal', 'Login failed.'],
  ])('e-mail sign-in %s → %s', (code, message) => {
    expect(emailSignInErrorMessage(coded(code))).toBe(message);
  });

  // Cancellation is recognised only when there is no code, by looking for "canceled" in the error
  // turned into a string, so a bare string works as well as an Error. Null tells the caller to
  // show nothing. Here "invalid-credential" gets the general Google text, unlike in e-mail
  // sign-in.
  it.each([
    [
      coded('account-exists-with-different-credential'),
      'An account already exists with the same email address but different sign-in credentials.',
    ],
    [coded('network-request-failed'), 'Network error. Please check your connection.'],
    [coded('invalid-credential'), 'Google Sign-In failed.'],
    [new Error('popup_closed: sign-in canceled by the user'), null],
    [
      new Error('Google Sign-In is not configured for this build.'),
      'Google Sign-In failed. Please try again.',
    ],
    ['canceled', null],
  ])('Google sign-in %s → %j', (error, message) => {
    expect(googleSignInErrorMessage(error)).toBe(message);
  });

  it.each([
    ['email-already-in-use', 'This email is already in use.'],
    ['weak-password', 'The password is too weak.'],
    ['network-request-failed', 'Network error. Please check your connection.'],
    ['invalid-argument', 'Registration failed.'],
  ])('registration %s → %s', (code, message) => {
    expect(registrationErrorMessage(coded(code))).toBe(message);
  });

  // Too many requests has no separate text here and ends in the default message.
  it.each([
    ['user-not-found', 'No user found with this email.'],
    ['too-many-requests', 'Failed to send reset email.'],
  ])('password reset %s → %s', (code, message) => {
    expect(passwordResetErrorMessage(coded(code))).toBe(message);
  });

  // A numeric code such as 404 is treated like a missing one, since only strings count. Password
  // reset has no branch for a missing code, so its default text answers.
  it('errors without a code are unexpected, not service failures', () => {
    const plain = new TypeError('x is undefined');
    expect(emailSignInErrorMessage(plain)).toBe('An unexpected error occurred.');
    expect(registrationErrorMessage(plain)).toBe('An unexpected error occurred.');
    expect(passwordResetErrorMessage(plain)).toBe('Failed to send reset email.');
    expect(emailSignInErrorMessage({ code: 404 })).toBe('An unexpected error occurred.');
  });
});
