/*
 * Walks the user through choosing a PIN and repeating it, then saves it through the store. Both
 * entries, the current step and the mismatch flag live in one setup value that is changed through
 * the core/pinPad functions. Every render derives the visible digits and the offered button from
 * that value, so the step and the button cannot disagree. A saved PIN leads back to the previous
 * screen, while a failed save leaves the user here with a brief message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  newPinSetup,
  setupAction,
  setupContinue,
  setupDelete,
  setupKey,
  setupMismatch,
} from '../../core/pinPad';
import { useAppStore } from '../appStateContext';
import { PrimaryButton } from '../auth/AuthButtons';
import { errorText } from '../auth/errorText';
import { useMountedRef } from '../auth/useMountedRef';
import { Numpad } from '../lock/Numpad';
import { PinDots } from '../lock/PinDots';
import { SimpleScreen } from '../simpleScreen';
import { useBriefMessage } from '../briefMessage';

const briefMessageMs = 4000;

/** Chooses a four-digit PIN in two steps: enter it, then enter it again. */
export function PinSetupScreen() {
  const store = useAppStore();
  const c = useTheme().appColors;
  const mounted = useMountedRef();
  const [setup, setSetup] = useState(newPinSetup);
  const [saving, setSaving] = useState(false);
  const { show: showFailure, snackbar } = useBriefMessage(briefMessageMs);
  // Decides which button is rendered: 'continue' or 'save'. Any other value shows none, and the
  // box around the buttons keeps its minimum height so the layout does not jump.
  const action = setupAction(setup);
  // The dots follow the entry of the current step, so they start counting the second entry
  // separately from the first.
  const shown = setup.isConfirming ? setup.confirmPin : setup.firstPin;

  // Compares the two entries before the store is touched: 1234 against 1243 goes to setupMismatch
  // and nothing is saved. A failed save does not change setup, so both entries remain and Save PIN
  // can be pressed again without retyping.
  const finish = async () => {
    if (setup.firstPin !== setup.confirmPin) {
      setSetup(setupMismatch(setup));
      return;
    }
    // Disables the keypad and puts the button in its loading state, so the entries are not edited
    // from the keypad while the store is saving them.
    setSaving(true);
    try {
      await store.setPin(setup.firstPin);
      // Goes back only if this screen is still there; otherwise a late answer would move the user
      // away from a screen opened in the meantime.
      if (mounted.current) store.goBack();
    } catch (error) {
      store.platform.log.error('PIN not saved', { error });
      if (mounted.current) showFailure(`Error: ${errorText(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <SimpleScreen title="Set App PIN" subtitle="" testId="screen-setup_pin">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '24px',
          pt: '24px',
          textAlign: 'center',
        }}
      >
        <Typography
          component="h2"
          aria-live="polite"
          sx={{ fontSize: 18, fontWeight: 600, color: c.text }}
        >
          <bdi>{setup.isConfirming ? 'Confirm your PIN' : 'Choose a PIN (4 digits)'}</bdi>
        </Typography>
        <PinDots filled={shown.length} error={setup.showMismatch} />
        <Box aria-live="polite" sx={{ minHeight: 20 }}>
          {setup.showMismatch && (
            <Typography sx={{ fontSize: 14, color: c.error, fontWeight: 500 }}>
              <bdi>PINs do not match. Try again.</bdi>
            </Typography>
          )}
        </Box>
        <Numpad
          onKey={(digit) => setSetup((s) => setupKey(s, digit))}
          onDelete={() => setSetup((s) => setupDelete(s))}
          keyBackground={c.surface}
          keyForeground={c.text}
          disabled={saving}
        />
        <Box sx={{ width: '100%', minHeight: 52 }}>
          {action === 'continue' && (
            <PrimaryButton
              label="Continue"
              loading={false}
              onClick={() => setSetup((s) => setupContinue(s))}
            />
          )}
          {action === 'save' && (
            <PrimaryButton label="Save PIN" loading={saving} onClick={() => void finish()} />
          )}
        </Box>
      </Box>
      {snackbar}
    </SimpleScreen>
  );
}
