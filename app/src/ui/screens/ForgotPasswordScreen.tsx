import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import { useTheme } from '@mui/material/styles';
import { isValidEmail, passwordResetErrorMessage } from '../../core/auth-rules';
import { Translations } from '../../core/translations';
import { useAppState } from '../appStateContext';
import { AuthField } from '../auth/AuthField';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthPage } from '../auth/AuthLayout';
import { CardHeading, RoundMark } from '../auth/AuthTexts';
import { emailHint } from '../auth/emailHint';
import { FormErrorBox } from '../auth/FormErrorBox';
import { useMountedRef } from '../auth/useMountedRef';

const successGreen = '#33C17A';

export function ForgotPasswordScreen() {
  const store = useAppState();
  const c = useTheme().appColors;
  const mounted = useMountedRef();

  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const backToLogin = () => store.setCurrentScreen('login');

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (busy.current) return;
    const address = email.trim();
    if (!isValidEmail(address)) {
      setError(Translations.t('valid_email_required', store.language));
      return;
    }
    busy.current = true;
    setLoading(true);
    try {
      await store.platform.auth.sendPasswordResetEmail(address);
      if (mounted.current) setSent(true);
    } catch (failure) {
      store.platform.log.debug(`Password reset error: ${String(failure)}`);
      if (mounted.current) setError(passwordResetErrorMessage(failure));
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <AuthPage testId="screen-forgot_password" onBack={backToLogin}>
      <AuthCard>
        {sent ? (
          <>
            <RoundMark color={successGreen}>
              <MarkEmailReadOutlinedIcon />
            </RoundMark>
            <Box sx={{ textAlign: 'center' }}>
              <CardHeading
                title="Check your email"
                subtitle={
                  <Box component="span" sx={{ whiteSpace: 'pre-wrap' }}>
                    {'We have sent a password recovery link to '}
                    <Box component="span" sx={{ color: c.text, fontWeight: 600 }}>
                      {email}
                    </Box>
                  </Box>
                }
              />
            </Box>
            <PrimaryButton label="Return to Login" loading={false} onClick={backToLogin} />
          </>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event: FormEvent) => void send(event)}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <CardHeading
              title="Reset Password"
              subtitle="Enter your email and we'll send you instructions to reset your password."
            />
            {error !== null && <FormErrorBox message={error} />}
            <AuthField
              label={Translations.t('email', store.language)}
              value={email}
              onChange={setEmail}
              hint={emailHint}
              icon={<AlternateEmailIcon />}
              type="email"
              inputMode="email"
              autoComplete="email"
            />
            <PrimaryButton type="submit" label="Send Reset Link" loading={loading} />
          </Box>
        )}
      </AuthCard>
    </AuthPage>
  );
}
