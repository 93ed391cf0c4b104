/*
 * Collects digits from the keypad and starts the unlock check by itself as soon as the entry is
 * full, so there is no confirm button. The store does the checking and owns the waiting period;
 * this screen keeps the typed digits, the error flag and the last wait it was told about. A wait
 * above zero, from a refused check or from a read of the store, blocks the keypad until a later
 * read returns zero. A biometric prompt and signing out are the other ways off the screen. After a
 * successful check nothing here navigates.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { useTheme } from '@mui/material/styles';
import { pinLength, withDigit, withoutLastDigit } from '../../core/pinPad';
import { useAppFields, useAppStore } from '../appStateContext';
import { useMountedRef } from '../auth/useMountedRef';
import { headingFont } from '../fonts';
import { Numpad } from '../lock/Numpad';
import { PinDots } from '../lock/PinDots';
import { themeTransition } from '../theme';

const waitTickMs = 1000;

/** Shown in place of every screen while a signed-in app is locked. */
export function PinEntryScreen() {
  const store = useAppStore();
  const { hasPin, isBiometricEnabled } = useAppFields('hasPin', 'isBiometricEnabled');
  const c = useTheme().appColors;
  // Each state update that follows a store call looks at this ref first, because an unlock or a
  // sign-out can remove the screen while the call is still running.
  const mounted = useMountedRef();
  const [enteredPin, setEnteredPin] = useState('');
  const [showError, setShowError] = useState(false);
  const [checking, setChecking] = useState(false);
  const [waitMs, setWaitMs] = useState(0);

  // Asks the store for the time left instead of subtracting ticks locally, so late or skipped
  // timer ticks cannot make the countdown drift. A failed read keeps the last value, and while
  // that is above zero the next tick tries again.
  const refreshWait = useCallback(() => {
    store.pinWaitLeft().then(
      (left) => {
        if (mounted.current) setWaitMs(left);
      },
      (error: unknown) => store.platform.log.error('Could not read the PIN wait', { error }),
    );
  }, [store, mounted]);

  // A wait left from before a reload shows at once, and counts down while it lasts.
  useEffect(() => refreshWait(), [refreshWait]);
  // Runs a timer only while there is something to count. Each new value of waitMs clears the old
  // interval and starts another, so there is one timer at most, and a reading of zero ends it.
  useEffect(() => {
    if (waitMs <= 0) return;
    const clock = store.platform.clock;
    const timer = clock.setInterval(refreshWait, waitTickMs);
    return () => clock.clearInterval(timer);
  }, [waitMs, refreshWait, store]);

  const checkPin = async (pin: string) => {
    setChecking(true);
    try {
      const check = await store.unlockWithPin(pin);
      // The digits stay in place after an unlock; the finally block still runs on this return.
      if (!mounted.current || check.result === 'unlocked') return;
      // Emptying the entry is what lets the user try again, since onKey refuses digits while the
      // entry is full.
      setEnteredPin('');
      // A result that is neither 'unlocked' nor 'wrong' hides the error text, which leaves just
      // the wait line if waitMs is above zero.
      setShowError(check.result === 'wrong');
      setWaitMs(check.waitMs);
    } catch (error) {
      store.platform.log.error('PIN check failed', { error });
      if (mounted.current) {
        setEnteredPin('');
        setShowError(true);
      }
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  const onKey = (digit: string) => {
    // Keys are dropped during a check, so the digits on screen remain the ones being checked and a
    // second check cannot start from a rendered busy state.
    if (checking || waitMs > 0 || enteredPin.length >= pinLength) return;
    const next = withDigit(enteredPin, digit);
    setEnteredPin(next);
    setShowError(false);
    // Uses next because enteredPin still holds the old text in this render: with a length of 4,
    // the fourth key sees three digits in enteredPin and four in next.
    if (hasPin && next.length === pinLength) void checkPin(next);
  };

  const onDelete = () => {
    if (checking) return;
    setEnteredPin(withoutLastDigit(enteredPin));
  };

  const unlockWithDevice = () => {
    store.authenticateWithBiometrics().catch((error: unknown) => {
      store.platform.log.error('Device prompt failed', { error });
    });
  };

  // Rounds up so the text never says 0 s while keys are blocked: 29400 ms shows 30, and 1 ms shows
  // 1.
  const waitSeconds = Math.ceil(waitMs / 1000);
  return (
    <Box
      component="main"
      data-testid="screen-pin_entry"
      sx={{
        minHeight: '100dvh',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '20px',
        px: 3,
        py: 4,
        textAlign: 'center',
      }}
    >
      <img src="/logo-200.webp" alt="" width={72} height={72} />
      <Box>
        <Typography
          component="h1"
          sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 26, color: c.text }}
        >
          Coinquill
        </Typography>
        <Typography sx={{ fontSize: 15, color: c.muted, mt: '4px' }}>
          <bdi>Enter your PIN to continue</bdi>
        </Typography>
      </Box>
      {hasPin && <PinDots filled={enteredPin.length} error={showError} />}
      <Box aria-live="polite" sx={{ minHeight: 20 }}>
        {showError && (
          <Typography sx={{ fontSize: 14, color: c.error, fontWeight: 500 }}>
            <bdi>Incorrect PIN. Try again.</bdi>
          </Typography>
        )}
        {waitMs > 0 && (
          <Typography data-testid="pin-wait" sx={{ fontSize: 14, color: c.muted }}>
            <bdi>Too many wrong PINs. Try again in {waitSeconds} s.</bdi>
          </Typography>
        )}
      </Box>
      <Numpad
        onKey={onKey}
        onDelete={onDelete}
        keyBackground={c.surface}
        keyForeground={c.text}
        disabled={waitMs > 0}
        extra={
          isBiometricEnabled ? (
            <IconButton
              aria-label="Unlock with biometrics"
              onClick={unlockWithDevice}
              sx={{ width: 64, height: 64, color: c.primaryText }}
            >
              <FingerprintIcon sx={{ fontSize: 36 }} />
            </IconButton>
          ) : undefined
        }
      />
      <Button
        variant="text"
        onClick={() => {
          store.logout().catch((error: unknown) => {
            store.platform.log.error('Sign out from the lock screen failed', { error });
          });
        }}
        sx={{ color: c.error, fontWeight: 600, minHeight: 44 }}
      >
        Sign Out
      </Button>
    </Box>
  );
}
