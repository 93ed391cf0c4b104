/*
 * Shows the protection settings as four rows and sends each tap to a prompt, a dialog or another
 * screen. The on and off values of three rows come from store fields, so they follow the store
 * without local copies. Whether the account has a password is different: it is asked for through a
 * store call and kept in local state, so it has to be read again after a password is linked. One
 * state value selects the open dialog, and the dialogs report back through callbacks while this
 * screen does the navigation and shows the messages.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import KeyIcon from '@mui/icons-material/Key';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import { useTheme } from '@mui/material/styles';
import { Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppStore } from '../appStateContext';
import { BriefMessageHost, showBriefMessage } from '../briefMessage';
import { errorText } from '../auth/errorText';
import { useMountedRef } from '../auth/useMountedRef';
import { SettingsTile } from '../SettingsTile';
import { buildSimpleScreen } from '../simpleScreen';
import { themeTransition } from '../theme';

const briefMessageMs = 4000;

/**
 * A single value instead of one flag per dialog means two dialogs cannot be open together; null
 * means none is.
 */
type OpenDialog = 'pinRequired' | 'managePin' | 'setPassword' | null;

export function PrivacyScreen() {
  const store = useAppStore();
  const { language, hasPin, isBiometricEnabled, is2faEnabled } = useAppFields(
    'language',
    'hasPin',
    'isBiometricEnabled',
    'is2faEnabled',
  );
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Starts as false, so the last row reads 'Not Set' until the effect below has an answer from the
  // store.
  const [isPasswordUser, setIsPasswordUser] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const show = showBriefMessage;

  // A null answer is not treated as false: it leaves the row as it was. The function is called
  // once on mount and again after a password has been linked.
  const checkPasswordUser = () => {
    const answer = store.hasPasswordMethod();
    if (answer !== null) setIsPasswordUser(answer);
  };
  useEffect(checkPasswordUser, [store]);

  // Turning biometrics on requires a PIN first, but turning them off does not. With both off, a
  // tap opens the 'pinRequired' dialog and no prompt appears; with biometrics already on, the PIN
  // check is skipped and the tap goes straight to the prompt.
  const toggleBiometric = async () => {
    if (!isBiometricEnabled && !hasPin) {
      setDialog('pinRequired');
      return;
    }
    // Switching off needs the prompt too; a cancelled prompt changes nothing and says nothing.
    if (await store.bioService.authenticate()) {
      // The new value is the opposite of what was rendered when the row was tapped, not of what
      // the store holds after the prompt: a row showing Disabled asks for true.
      await store.setBiometricEnabled(!isBiometricEnabled);
    }
  };

  // With no PIN there is nothing to change or remove, so the dialog is skipped and setup opens
  // directly.
  const managePin = () => {
    if (hasPin) setDialog('managePin');
    else store.setCurrentScreen('setup_pin');
  };

  // An account that already has a password goes to the profile editor; otherwise the dialog below
  // links a first one.
  const passwordAction = () => {
    if (isPasswordUser) store.setCurrentScreen('edit_profile');
    else setDialog('setPassword');
  };

  const onOff = (on: boolean) => (on ? 'Enabled' : 'Disabled');
  const tile = { textColor: c.text, secondaryColor: c.muted, dividerColor: c.outline } as const;

  return (
    <>
      {buildSimpleScreen(
        t('privacy_title'),
        t('data_protection'),
        [
          <Box
            key="rows"
            sx={{
              borderRadius: '16px',
              bgcolor: c.surface,
              border: `1px solid ${c.outline}`,
              overflow: 'hidden',
              transition: themeTransition(),
            }}
          >
            <SettingsTile
              {...tile}
              icon={FingerprintIcon}
              title="Biometric Security"
              value={onOff(isBiometricEnabled)}
              onTap={() => {
                // Catches a rejection from the prompt as well as from saving the setting, so both
                // are logged and shown. A prompt that resolves to false does not come through
                // here.
                toggleBiometric().catch((error: unknown) => {
                  store.platform.log.warn('Could not change biometric unlock', { error });
                  show(`Error: ${errorText(error)}`);
                });
              }}
            />
            <SettingsTile
              {...tile}
              icon={PinOutlinedIcon}
              title="App PIN"
              value={onOff(hasPin)}
              onTap={managePin}
            />
            <SettingsTile
              {...tile}
              icon={LockOutlinedIcon}
              title="Two-Factor Authentication (2FA)"
              value={onOff(is2faEnabled)}
              onTap={() => store.setCurrentScreen('setup_2fa')}
            />
            <SettingsTile
              {...tile}
              icon={KeyIcon}
              title={isPasswordUser ? 'Account Password' : 'Set Account Password'}
              value={isPasswordUser ? 'Enabled' : 'Not Set'}
              onTap={passwordAction}
            />
          </Box>,
          <Typography
            key="policy"
            sx={{ mt: '24px', px: '4px', fontSize: 13, lineHeight: 1.6, color: c.muted }}
          >
            {t('privacy_policy_text')}
          </Typography>,
        ],
        'screen-privacy',
      )}
      <PinRequiredDialog
        open={dialog === 'pinRequired'}
        onClose={() => setDialog(null)}
        onSetPin={() => {
          setDialog(null);
          store.setCurrentScreen('setup_pin');
        }}
      />
      <ManagePinDialog
        store={store}
        open={dialog === 'managePin'}
        onClose={() => setDialog(null)}
        onChange={() => {
          setDialog(null);
          store.setCurrentScreen('setup_pin');
        }}
      />
      {dialog === 'setPassword' && (
        <SetPasswordDialog
          store={store}
          onClose={() => setDialog(null)}
          onLinked={() => {
            // The password flag is local state and does not follow the store, so without the
            // second call the row would keep offering to set a password.
            show('Password securely linked!');
            checkPasswordUser();
          }}
          onFailed={(error) => show(`Error: ${errorText(error)}`)}
        />
      )}
      <BriefMessageHost durationMs={briefMessageMs} />
    </>
  );
}

/**
 * Holds no state and decides nothing: the parent controls whether it is open and what both buttons
 * do. Closing by Escape or a click outside counts as Cancel.
 */
function PinRequiredDialog(props: { open: boolean; onClose: () => void; onSetPin: () => void }) {
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="pin-required-title">
      <DialogTitle id="pin-required-title">App PIN Required</DialogTitle>
      <DialogContent>
        <DialogContentText>
          <bdi>You must set up an App PIN before enabling biometric security.</bdi>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button onClick={props.onSetPin}>Set PIN</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers to change or remove an existing PIN. Changing is left to the parent, which opens the
 * setup screen, while removing is done here through the store.
 */
function ManagePinDialog(props: {
  store: AppState;
  open: boolean;
  onClose: () => void;
  onChange: () => void;
}) {
  const { store } = props;
  const c = useTheme().appColors;
  // Nothing waits for the result, so a failed removal is only logged, and the row goes on showing
  // whatever hasPin says.
  const remove = () => {
    // Started without waiting: the dialog closes at once and the row follows the store.
    store.clearPin().catch((error: unknown) => {
      store.platform.log.warn('Could not remove the PIN', { error });
    });
    props.onClose();
  };
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="manage-pin-title">
      <DialogTitle id="manage-pin-title">Manage PIN</DialogTitle>
      <DialogContent>
        <DialogContentText>
          <bdi>What would you like to do with your PIN?</bdi>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button onClick={props.onChange}>Change PIN</Button>
        <Button onClick={remove} sx={{ color: c.error }}>
          Remove PIN
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The parent renders this only while it is needed, so each opening starts with an empty field and
 * a fresh busy flag. That is also why submit never sets busy back to false: both outcomes close
 * the dialog.
 */
function SetPasswordDialog(props: {
  store: AppState;
  onClose: () => void;
  onLinked: () => void;
  onFailed: (error: unknown) => void;
}) {
  const { store } = props;
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // An empty field is ignored without a message. The busy test keeps a repeated submit from
    // starting a second link call.
    if (password === '' || busy) return;
    setBusy(true);
    try {
      await store.linkPassword(password);
      // Cancel stays usable during the call but does not stop it. If the dialog has gone by the
      // time the store answers, neither the success nor the failure callback runs.
      if (!mounted.current) return;
      props.onClose();
      props.onLinked();
    } catch (error) {
      // Logged before the mounted test, so a failure leaves a trace even when the dialog has
      // already been closed.
      store.platform.log.warn('Could not link a password', { error });
      if (!mounted.current) return;
      props.onClose();
      // Passes the raw error on; the parent turns it into text, in the same form as biometric
      // failures.
      props.onFailed(error);
    }
  };

  return (
    <Dialog
      open
      onClose={props.onClose}
      aria-labelledby="set-password-title"
      slotProps={{
        paper: {
          component: 'form',
          // The dialog's paper is rendered as a form, so pressing Enter in the field and clicking
          // the submit button both arrive here.
          onSubmit: (event: FormEvent) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the running app.
            event.preventDefault();
            void submit();
          },
        },
      }}
    >
      <DialogTitle id="set-password-title">Set Password</DialogTitle>
      <DialogContent>
        <DialogContentText>
          <bdi>Setting a password allows you to log in with your email directly.</bdi>
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          type="password"
          variant="standard"
          placeholder="New password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'New password' } }}
          sx={{ mt: '12px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button type="submit" disabled={busy}>
          Set Password
        </Button>
      </DialogActions>
    </Dialog>
  );
}
