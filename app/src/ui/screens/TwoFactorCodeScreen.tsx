import { useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import PhonelinkLockOutlinedIcon from '@mui/icons-material/PhonelinkLockOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import { useTheme } from '@mui/material/styles';
import { codeErrorMessage, codeInput, isCompleteCode } from '../../core/twoFactorRules';
import { useAppState } from '../appStateContext';
import { AuthField } from '../auth/AuthField';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthForm, AuthPage } from '../auth/AuthLayout';
import { CardHeading, RoundMark } from '../auth/AuthTexts';
import { FormErrorBox } from '../auth/FormErrorBox';
import { useBusyTask } from '../auth/useBusyTask';

/** The second step of a sign-in on a new device: the six-digit code of the authenticator app. */
export function TwoFactorCodeScreen() {
  const store = useAppState();
  const c = useTheme().appColors;
  const task = useBusyTask();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  const verify = () => {
    if (task.isBusy()) return;
    if (!isCompleteCode(code)) {
      setError('Enter the 6-digit code from your authenticator app.');
      return;
    }
    setError(null);
    void task.run(async () => {
      try {
        await store.verifySecondFactor(code);
      } catch (failure) {
        if (task.mounted.current) {
          setError(codeErrorMessage(failure));
          setCode('');
        }
      }
    });
  };

  const back = () => store.cancelSecondFactor();

  return (
    <AuthPage testId="screen-verify_2fa" onBack={back}>
      <AuthCard>
        <AuthForm onSubmit={verify}>
          <RoundMark color={c.primaryText}>
            <PhonelinkLockOutlinedIcon />
          </RoundMark>
          <Box sx={{ textAlign: 'center' }}>
            <CardHeading
              title="Two-Factor Authentication"
              subtitle="Open your authenticator app and enter the 6-digit code for Coinquill to finish signing in on this device."
            />
          </Box>
          {error !== null && <FormErrorBox message={error} />}
          <AuthField
            label="Verification code"
            value={code}
            onChange={(text) => setCode(codeInput(text))}
            hint="123456"
            icon={<PinOutlinedIcon />}
            inputMode="numeric"
            autoComplete="one-time-code"
          />
          <PrimaryButton type="submit" label="Verify" loading={task.loading} />
        </AuthForm>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Link
            component="button"
            type="button"
            underline="hover"
            onClick={back}
            sx={{ fontSize: 14, fontWeight: 600, color: c.primaryText }}
          >
            Back to Login
          </Link>
        </Box>
      </AuthCard>
    </AuthPage>
  );
}
