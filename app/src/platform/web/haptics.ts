/*
 * Maps each kind of haptic impact to a vibration length in milliseconds, where vibration is
 * supported.
 */
import type { HapticsPort } from '../ports';

const patterns = { light: 10, medium: 20, heavy: 35, selection: 5 } as const;

export const webHaptics = {
  impact: (kind) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(patterns[kind]);
  },
} satisfies HapticsPort;
