/*
 * Shows the address a verification link went to and offers three actions: ask the store for the
 * current status, have the mail sent again, or log out. Check and resend each run in a busy task
 * of their own, which drives the spinner on their button, and both report through one snackbar.
 * Nothing here switches the screen directly; the actions only call the store.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import { useTheme } from '@mui/material/styles';
import { useAppFields, useAppStore } from '../appStateContext';
import { PrimaryButton } from '../auth/AuthButtons';
import { AuthCard, AuthPage } from '../auth/AuthLayout';
import { CardHeading, RoundMark } from '../auth/AuthTexts';
import { errorText } from '../auth/errorText';
import { useBusyTask } from '../auth/useBusyTask';
import { useBriefMessage } from '../briefMessage';

const briefMessageMs = 4000;

export function EmailVerificationScreen() {
  const store = useAppStore();
  const { userEmail } = useAppFields('userEmail');
  const c = useTheme().appColors;
  // Two tasks rather than one, so a running resend neither blocks the check nor shows its spinner,
  // and the other way round.
  const checking = useBusyTask();
  const resending = useBusyTask();
  const { show, snackbar } = useBriefMessage(briefMessageMs);

  const check = () => {
    // A second tap while a check runs ends here and starts no further request.
    if (checking.isBusy()) return;
    void checking.run(async () => {
      try {
        // The result isn't read and success shows no message; what follows from the status is left
        // to the store.
        await store.checkEmailVerificationStatus();
      } catch (error) {
        store.platform.log.debug(`Verification check failed: ${String(error)}`);
        // The request may end after the user has left, so mounted is asked before the snackbar is
        // used.
        if (checking.mounted.current) show(`Error checking status: ${errorText(error)}`);
      }
    });
  };

  const resend = () => {
    if (resending.isBusy()) return;
    void resending.run(async () => {
      try {
        await store.resendVerificationEmail();
        // A finished resend changes nothing else on this screen, so success gets a message of its
        // own.
        if (resending.mounted.current) show('Verification email resent!');
      } catch (error) {
        store.platform.log.debug(`Verification resend failed: ${String(error)}`);
        if (resending.mounted.current) show(`Failed to resend: ${errorText(error)}`);
      }
    });
  };

  // The resend button needs its aria-label because the spinner replaces its text while the task
  // runs, which would leave it without a name for a screen reader.
  return (
    <AuthPage testId="screen-email_verification">
      <AuthCard>
        <RoundMark color={c.primaryText}>
          <MarkEmailReadOutlinedIcon />
        </RoundMark>
        <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <CardHeading title="Verify Your Email" subtitle="We have sent a verification link to:" />
          <Typography
            data-testid="verification-address"
            sx={{ fontSize: 15, fontWeight: 600, color: c.text, wordBreak: 'break-all' }}
          >
            {userEmail}
          </Typography>
        </Box>
        <PrimaryButton label="I Have Verified" loading={checking.loading} onClick={check} />
        <Button
          variant="text"
          fullWidth
          disabled={resending.loading}
          aria-busy={resending.loading}
          aria-label="Resend Verification Email"
          onClick={resend}
          sx={{ color: c.primaryText, fontWeight: 600, minHeight: 44 }}
        >
          {resending.loading ? (
            <CircularProgress size={18} thickness={5} sx={{ color: c.primaryText }} />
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
      {snackbar}
    </AuthPage>
  );
}
