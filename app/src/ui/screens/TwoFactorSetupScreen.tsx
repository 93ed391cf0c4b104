/*
 * Takes the user from a fresh secret to an active second factor. The secret is drawn once, shown
 * both as a QR code and as text, and stays the same for as long as the screen is mounted. A
 * submitted code is first compared with it on the device, and only a match goes to the store
 * together with the secret. When that call succeeds, isActivated swaps the setup steps for the
 * confirmation; a failure leaves the steps in place and shows a brief message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import { useTheme } from '@mui/material/styles';
import { matchingStep, otpauthAddress } from '../../../../protocol/one-time-codes';
import { codeInput, wrongCodeMessage } from '../../core/twoFactorRules';
import { newTwoFactorSecret } from '../../state/twoFactorSecret';
import { useAppFields, useAppStore } from '../appStateContext';
import { BriefMessageHost, showBriefMessage } from '../briefMessage';
import { errorText } from '../auth/errorText';
import { useBusyTask } from '../auth/useBusyTask';
import { headingFont } from '../fonts';
import { buildSimpleScreen } from '../simpleScreen';
import { themeTransition } from '../theme';
import { QrCodeSymbol } from '../twoFactor/QrCodeSymbol';

/**
 * Four seconds, handed to the message host at the bottom of the screen.
 */
const briefMessageMs = 4000;

export function TwoFactorSetupScreen() {
  const store = useAppStore();
  // Goes into the QR code as the account name; while it is empty, the app's name takes its place.
  const { userEmail } = useAppFields('userEmail');
  const c = useTheme().appColors;
  const task = useBusyTask();
  // Drawn once when the screen opens.
  const [secret] = useState(newTwoFactorSecret);
  const [code, setCode] = useState('');
  // Turns true only after the store call has resolved, and nothing here sets it back, so the
  // confirmation stays until the user leaves.
  const [isActivated, setIsActivated] = useState(false);
  const show = showBriefMessage;

  const verify = () => {
    // The button is disabled only once the loading state has been drawn; this check also covers a
    // submit that comes in before that.
    if (task.isBusy()) return;
    // Checked here first for a quick answer; the server checks it again before it counts.
    if (matchingStep(secret, code, Date.now()) === null) {
      // No time step gave this code by the device's clock. The field is not cleared, so a single
      // mistyped digit can be corrected, and no request is made.
      show(wrongCodeMessage);
      return;
    }
    void task.run(async () => {
      try {
        // The secret travels with the code because this screen drew it: the code proves that the
        // authenticator app holds the same secret.
        await store.set2faEnabled(secret, code);
        if (task.mounted.current) setIsActivated(true);
      } catch (error) {
        // Logged even when the user has already left, while the message below needs the screen to
        // be still there.
        store.platform.log.warn('Could not enable two-factor', { error });
        if (task.mounted.current) show(`Error: ${errorText(error)}`);
      }
    });
  };

  // Shared by the setup card and the confirmation card, which overrides only the vertical padding.
  // The const assertion keeps values such as 'column' as literals; widened to string, they would
  // not fit the sx type.
  const card = {
    p: '24px',
    borderRadius: '16px',
    bgcolor: c.surface,
    border: `1px solid ${c.outline}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    gap: '12px',
    transition: themeTransition(),
  } as const;
  const heading = { fontFamily: headingFont, fontWeight: 700, fontSize: 16, color: c.text };
  const body = { fontSize: 14, color: c.muted, lineHeight: 1.5 };
  const wideButton = { mt: '24px', py: '12px', borderRadius: '14px', fontSize: 16 };

  // Both branches build the same frame with the same test id, so React keeps the frame and
  // replaces only its body. A test has to tell the two views apart by their content.
  const screen = isActivated
    ? buildSimpleScreen(
        '2FA Enabled',
        '',
        [
          <Box key="done" sx={{ ...card, py: '40px' }}>
            <CheckCircleIcon sx={{ fontSize: 96, color: c.secondaryText }} />
            <Typography sx={{ ...heading, fontSize: 20 }}>
              <bdi>Two-Factor Authentication is now active.</bdi>
            </Typography>
            <Typography sx={body}>
              <bdi>
                Your account is now more secure. You will be asked for a verification code when
                signing in from new devices.
              </bdi>
            </Typography>
          </Box>,
          <Button
            key="back"
            variant="contained"
            fullWidth
            onClick={() => store.goBack()}
            sx={wideButton}
          >
            Back to Security
          </Button>,
        ],
        'screen-setup_2fa',
      )
    : buildSimpleScreen(
        'Set up 2FA',
        'Secure your account with an Authenticator app',
        [
          <Box
            key="steps"
            component="form"
            id="two-factor-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. The
              // reload would draw a new secret, and the entry already scanned into the
              // authenticator app would no longer match.
              event.preventDefault();
              // Enter in the field and the button both end up here: the button stands outside the
              // form and is tied to it by the form's id.
              verify();
            }}
            sx={card}
          >
            <PhonelinkLockIcon sx={{ fontSize: 48, color: c.primaryText }} />
            <Typography component="h2" sx={heading}>
              <bdi>Step 1: Install an Authenticator App</bdi>
            </Typography>
            <Typography sx={body}>
              <bdi>Download Google Authenticator or Authy from the App Store or Play Store.</bdi>
            </Typography>
            <Divider flexItem sx={{ borderColor: c.outline, my: '4px' }} />
            <Typography component="h2" sx={heading}>
              <bdi>Step 2: Scan this QR Code</bdi>
            </Typography>
            <Box sx={{ p: '12px', bgcolor: '#FFFFFF', borderRadius: '12px', lineHeight: 0 }}>
              <QrCodeSymbol
                text={otpauthAddress(secret, userEmail || 'Coinquill')}
                label="QR code of the setup secret for your authenticator app"
                px={176}
              />
            </Box>
            <Typography
              data-testid="two-factor-secret"
              dir="ltr"
              sx={{ fontFamily: 'monospace', fontSize: 15, color: c.text, letterSpacing: '1px' }}
            >
              {'Secret: '}
              {secret}
            </Typography>
            <Typography component="label" htmlFor="two-factor-code" sx={body}>
              <bdi>Once scanned, enter the 6-digit code from your app below to verify.</bdi>
            </Typography>
            <InputBase
              id="two-factor-code"
              value={code}
              onChange={(event) => setCode(codeInput(event.target.value))}
              placeholder="000000"
              inputProps={{
                inputMode: 'numeric',
                autoComplete: 'one-time-code',
                dir: 'ltr',
                style: { textAlign: 'center' },
              }}
              sx={{
                width: '100%',
                maxWidth: 220,
                px: '12px',
                minHeight: 48,
                fontSize: 22,
                letterSpacing: '6px',
                color: c.text,
                borderRadius: '12px',
                border: `1px solid ${c.outline}`,
                '&.Mui-focused': { borderColor: c.primaryText },
                '& input::placeholder': { color: c.muted, opacity: 1 },
              }}
            />
          </Box>,
          <Button
            key="verify"
            type="submit"
            form="two-factor-form"
            variant="contained"
            fullWidth
            disabled={task.loading}
            sx={wideButton}
          >
            {task.loading ? (
              <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Verifying" />
            ) : (
              'Verify & Enable 2FA'
            )}
          </Button>,
        ],
        'screen-setup_2fa',
      );

  // The host sits beside the screen and not inside either view, so it stays mounted when the steps
  // give way to the confirmation.
  return (
    <>
      {screen}
      <BriefMessageHost durationMs={briefMessageMs} />
    </>
  );
}
