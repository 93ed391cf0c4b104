import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import { useTheme } from '@mui/material/styles';
import { useAppState } from '../appStateContext';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthPage } from '../auth/AuthLayout';
import { CardHeading, RoundMark } from '../auth/AuthTexts';
import { errorText } from '../auth/errorText';
import { useMountedRef } from '../auth/useMountedRef';

const briefMessageMs = 4000;

export function EmailVerificationScreen() {
  const store = useAppState();
  const c = useTheme().appColors;
  const mounted = useMountedRef();
  const [checking, setChecking] = useState(false);
  const [resending, setResending] = useState(false);
  // A counter in the key restarts the message's timer when the same text is shown again.
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);
  const show = (text: string) => setMessage((m) => ({ text, n: (m?.n ?? 0) + 1 }));

  const check = async () => {
    if (checking) return;
    setChecking(true);
    try {
      await store.checkEmailVerificationStatus();
    } catch (error) {
      store.platform.log.debug(`Verification check failed: ${String(error)}`);
      if (mounted.current) show(`Error checking status: ${errorText(error)}`);
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  const resend = async () => {
    if (resending) return;
    setResending(true);
    try {
      await store.resendVerificationEmail();
      if (mounted.current) show('Verification email resent!');
    } catch (error) {
      store.platform.log.debug(`Verification resend failed: ${String(error)}`);
      if (mounted.current) show(`Failed to resend: ${errorText(error)}`);
    } finally {
      if (mounted.current) setResending(false);
    }
  };

  return (
    <AuthPage testId="screen-email_verification">
      <AuthCard>
        <RoundMark color={c.primary}>
          <MarkEmailReadOutlinedIcon />
        </RoundMark>
        <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <CardHeading title="Verify Your Email" subtitle="We have sent a verification link to:" />
          <Typography
            data-testid="verification-address"
            sx={{ fontSize: 15, fontWeight: 600, color: c.text, wordBreak: 'break-all' }}
          >
            {store.userEmail}
          </Typography>
        </Box>
        <PrimaryButton label="I Have Verified" loading={checking} onClick={() => void check()} />
        <Button
          variant="text"
          fullWidth
          disabled={resending}
          aria-busy={resending}
          aria-label="Resend Verification Email"
          onClick={() => void resend()}
          sx={{ color: c.primary, fontWeight: 600, minHeight: 44 }}
        >
          {resending ? (
            <CircularProgress size={18} thickness={5} sx={{ color: c.primary }} />
          ) : (
            'Resend Verification Email'
          )}
        </Button>
        <Box sx={{ height: '1px', backgroundColor: c.outline }} />
        <Button
          variant="text"
          fullWidth
          onClick={() => void store.logout()}
          sx={{ color: c.muted, fontWeight: 600, minHeight: 44 }}
        >
          Back to Login
        </Button>
      </AuthCard>
      <Snackbar
        key={message?.n}
        open={message !== null}
        message={<bdi>{message?.text}</bdi>}
        autoHideDuration={briefMessageMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
      />
    </AuthPage>
  );
}
