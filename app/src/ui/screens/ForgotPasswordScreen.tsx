/*
 * Asks for an e-mail address and has the store send a password reset link to it. A submit goes
 * through send, which checks the address first and then runs the request in a busy task. The
 * outcome picks what the card shows: the form, with an error box after a refusal or failure, or
 * the confirmation after a successful send. Both ways back lead to the login screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import { useTheme } from '@mui/material/styles';
import { isValidEmail, passwordResetErrorMessage } from '../../core/auth-rules';
import { Translations } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { EmailField } from '../auth/AuthField';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthForm, AuthPage } from '../auth/AuthLayout';
import { CardHeading, RoundMark } from '../auth/AuthTexts';
import { FormErrorBox } from '../auth/FormErrorBox';
import { useBusyTask } from '../auth/useBusyTask';

export function ForgotPasswordScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const c = useTheme().appColors;
  const task = useBusyTask();

  const [email, setEmail] = useState('');
  // Turns true once and is never set back here, so the form returns only when the screen is
  // mounted anew.
  const [sent, setSent] = useState(false);
  // Null means no error box. Success needs no reset, since the confirmation replaces the whole
  // form, box included.
  const [error, setError] = useState<string | null>(null);
  const backToLogin = () => store.setCurrentScreen('login');

  const send = () => {
    if (task.isBusy()) return;
    const address = email.trim();
    // A refused address returns before the task starts, so no request goes out and the button
    // shows no spinner.
    if (!isValidEmail(address)) {
      setError(Translations.t('valid_email_required', language));
      return;
    }
    void task.run(async () => {
      try {
        await store.sendPasswordResetEmail(address);
        // The user may have gone back to login while the request ran.
        if (task.mounted.current) setSent(true);
      } catch (failure) {
        if (task.mounted.current) setError(passwordResetErrorMessage(failure));
      }
    });
  };

  return (
    <AuthPage testId="screen-forgot_password" onBack={backToLogin}>
      <AuthCard>
        {sent ? (
          <>
            <RoundMark color={c.secondaryText}>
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
          <AuthForm onSubmit={send}>
            <CardHeading
              title="Reset Password"
              subtitle="Enter your email and we'll send you instructions to reset your password."
            />
            {error !== null && <FormErrorBox message={error} />}
            <EmailField
              label={Translations.t('email', language)}
              value={email}
              onChange={setEmail}
            />
            <PrimaryButton type="submit" label="Send Reset Link" loading={task.loading} />
          </AuthForm>
        )}
      </AuthCard>
    </AuthPage>
  );
}
