/** Digits of an app PIN. */
export const pinLength = 4;

/** The entry after a key: digits past the fourth are ignored. */
export function withDigit(entered: string, digit: string): string {
  return entered.length >= pinLength ? entered : entered + digit;
}

/** The entry after backspace; an empty entry stays empty. */
export function withoutLastDigit(entered: string): string {
  return entered.slice(0, -1);
}

export interface PinSetup {
  readonly firstPin: string;
  readonly confirmPin: string;
  readonly isConfirming: boolean;
  readonly showMismatch: boolean;
}

export const newPinSetup: PinSetup = {
  firstPin: '',
  confirmPin: '',
  isConfirming: false,
  showMismatch: false,
};

export function setupKey(setup: PinSetup, digit: string): PinSetup {
  return setup.isConfirming
    ? { ...setup, showMismatch: false, confirmPin: withDigit(setup.confirmPin, digit) }
    : { ...setup, showMismatch: false, firstPin: withDigit(setup.firstPin, digit) };
}

/** Backspace on an empty confirm entry goes back to choosing, with the first entry cleared. */
export function setupDelete(setup: PinSetup): PinSetup {
  if (!setup.isConfirming) return { ...setup, firstPin: withoutLastDigit(setup.firstPin) };
  if (setup.confirmPin !== '') return { ...setup, confirmPin: withoutLastDigit(setup.confirmPin) };
  return { ...setup, isConfirming: false, firstPin: '' };
}

/** Which button the setup offers now: at most one, and only with four digits. */
export function setupAction(setup: PinSetup): 'continue' | 'save' | null {
  if (!setup.isConfirming) return setup.firstPin.length === pinLength ? 'continue' : null;
  return setup.confirmPin.length === pinLength ? 'save' : null;
}

export function setupContinue(setup: PinSetup): PinSetup {
  return setupAction(setup) === 'continue' ? { ...setup, isConfirming: true } : setup;
}

/** Two different entries: only the confirm entry is cleared, the screen stays in that step. */
export function setupMismatch(setup: PinSetup): PinSetup {
  return { ...setup, confirmPin: '', showMismatch: true };
}
