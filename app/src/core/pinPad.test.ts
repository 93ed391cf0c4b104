/*
 * Checks the keypad entry and the two-step PIN setup. The setup functions return a new state
 * instead of changing the one given, so the tests chain them and reuse earlier states.
 */
import { describe, expect, it } from 'vitest';
import {
  newPinSetup,
  setupAction,
  setupContinue,
  setupDelete,
  setupKey,
  setupMismatch,
  withDigit,
  withoutLastDigit,
  type PinSetup,
} from './pinPad';

/**
 * Presses the digits one by one from the given state, so it works in either step; `setupKey` picks
 * the entry to fill from `isConfirming`.
 */
const typed = (setup: PinSetup, digits: string) => [...digits].reduce(setupKey, setup);

describe('the keypad entry', () => {
  it.each([
    ['', '1', '1'],
    ['123', '4', '1234'],
    ['1234', '5', '1234'],
  ])('%j then %j gives %j', (entered, digit, result) => {
    expect(withDigit(entered, digit)).toBe(result);
  });

  it('backspace drops the last digit and leaves an empty entry empty', () => {
    expect(withoutLastDigit('123')).toBe('12');
    expect(withoutLastDigit('')).toBe('');
  });
});

describe('the setup steps', () => {
  it('offers Continue at four digits only, then Save PIN at four confirm digits only', () => {
    expect(setupAction(typed(newPinSetup, '123'))).toBeNull();
    // With three digits `setupContinue` hands back the same state, so calling it early does
    // nothing.
    expect(setupContinue(typed(newPinSetup, '123')).isConfirming).toBe(false);
    // The fifth digit is dropped, leaving "1234".
    const first = typed(newPinSetup, '12345');
    expect([first.firstPin, setupAction(first)]).toEqual(['1234', 'continue']);
    const confirming = setupContinue(first);
    // No action is offered right after continuing because the confirm entry is still empty.
    expect([confirming.isConfirming, setupAction(confirming)]).toEqual([true, null]);
    expect(setupAction(typed(confirming, '123'))).toBeNull();
    expect(setupAction(typed(confirming, '4321'))).toBe('save');
  });

  it('a mismatch clears only the confirm entry, and the next digit hides the message', () => {
    // `setupMismatch` doesn't compare the entries itself; the caller decides that they differ.
    const mismatched = setupMismatch(typed(setupContinue(typed(newPinSetup, '1234')), '4321'));
    expect(mismatched).toEqual({
      firstPin: '1234',
      confirmPin: '',
      isConfirming: true,
      showMismatch: true,
    });
    expect(setupKey(mismatched, '9')).toMatchObject({ confirmPin: '9', showMismatch: false });
  });

  it('backspace on an empty confirm entry returns to the first step with it cleared', () => {
    const confirming = typed(setupContinue(typed(newPinSetup, '1234')), '5');
    // The first backspace removes the "5" and stays in the confirm step; only the second, on an
    // empty entry, goes back.
    const emptied = setupDelete(confirming);
    expect(emptied).toMatchObject({ confirmPin: '', isConfirming: true, firstPin: '1234' });
    expect(setupDelete(emptied)).toMatchObject({ isConfirming: false, firstPin: '' });
    expect(setupDelete(typed(newPinSetup, '12'))).toMatchObject({ firstPin: '1' });
    // Backspace keeps a mismatch message up, as it does on the lock screen.
    expect(setupDelete(setupMismatch(confirming)).showMismatch).toBe(true);
  });
});
