/*
 * Edits the profile fields in local state that starts from the store's values, so nothing typed
 * reaches the store before the form is submitted. One save then sends just what differs, awaiting
 * each store call before it starts the next. Success leaves the screen with a shared brief
 * message; a failure keeps the screen and the typed text and shows in the screen's own snackbar.
 * The password part takes part only when the store reports a password sign-in.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useState, type FormEvent } from 'react';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { AuthField } from '../auth/AuthField';
import { errorText } from '../auth/errorText';
import { useMountedRef } from '../auth/useMountedRef';
import { showBriefMessage, useBriefMessage } from '../briefMessage';
import { buildSimpleScreen } from '../simpleScreen';

const briefMessageMs = 4000;

/** Name, e-mail address and, for a password account, the password. */
export function EditProfileScreen() {
  const store = useAppStore();
  const { language, userEmail, userName } = useAppFields('language', 'userEmail', 'userName');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  const mounted = useMountedRef();
  // The store's values seed the fields at the first render only, so a later change there doesn't
  // overwrite what is being typed. The comparisons in save use the store's values, not these
  // seeds.
  const [name, setName] = useState(userName);
  const [email, setEmail] = useState(userEmail);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  // Read once as the screen opens.
  const [isPasswordUser] = useState(() => store.hasPasswordSignIn());
  const { show: showFailure, snackbar } = useBriefMessage(briefMessageMs);

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    if (isSaving) return;
    setIsSaving(true);
    try {
      // Only both fields together change the password; one alone is left without a word.
      if (isPasswordUser && currentPassword !== '' && newPassword !== '') {
        // The password goes first. If this rejects, control jumps to the catch, and neither the
        // name nor the e-mail address is sent.
        await store.updatePassword(currentPassword, newPassword);
      }
      // An untouched field makes no call. With 'Ada' stored, typing ' Grace ' differs, and 'Grace'
      // is sent without the spaces around it.
      if (name !== userName) await store.setUserName(name.trim());
      if (email !== userEmail) await store.setUserEmail(email.trim());
      if (mounted.current) {
        // goBack follows at once, so the success text goes through the shared function; this
        // screen's own snackbar would leave together with the screen.
        showBriefMessage('Profile updated successfully!');
        store.goBack();
      }
    } catch (error) {
      store.platform.log.warn('Profile not saved', { error });
      // The fields keep their text, so the user can correct an entry and submit again.
      if (mounted.current) showFailure(`Error: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike. goBack may already have taken the screen away by
      // then, hence the check before the state is set.
      if (mounted.current) setIsSaving(false);
    }
  };

  // The content is passed as an array, so each entry needs a key; the Fragment is there to give
  // the snackbar one. noValidate keeps the browser's own e-mail check from blocking the submit, so
  // save runs whatever the fields hold.
  return buildSimpleScreen(
    t('edit_profile_title'),
    t('update_info_subtitle'),
    [
      <Box
        key="form"
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => void save(event)}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <Box
          sx={{
            bgcolor: c.surface,
            border: `1px solid ${c.outline}`,
            borderRadius: '20px',
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          <AuthField
            label={t('full_name')}
            value={name}
            onChange={setName}
            hint="John Doe"
            icon={<PersonOutlineIcon fontSize="small" />}
            autoComplete="name"
            autoCapitalize="words"
          />
          <AuthField
            label={t('email')}
            value={email}
            onChange={setEmail}
            hint="john@example.com"
            icon={<AlternateEmailIcon fontSize="small" />}
            type="email"
            inputMode="email"
            autoComplete="email"
          />
          {isPasswordUser && (
            <>
              <Box role="separator" sx={{ height: '1px', bgcolor: c.outline }} />
              <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>
                Change Password
              </Typography>
              <AuthField
                label="Current Password"
                value={currentPassword}
                onChange={setCurrentPassword}
                hint="Current password"
                icon={<LockOutlinedIcon fontSize="small" />}
                password={{ visible: false }}
                autoComplete="current-password"
              />
              <AuthField
                label="New Password"
                value={newPassword}
                onChange={setNewPassword}
                hint="New password"
                icon={<LockOutlinedIcon fontSize="small" />}
                password={{ visible: false }}
                autoComplete="new-password"
              />
            </>
          )}
        </Box>
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={isSaving}
          aria-label={t('save_changes')}
          sx={{ borderRadius: '14px', py: '12px', fontWeight: 600 }}
        >
          {isSaving ? <CircularProgress size={22} sx={{ color: 'inherit' }} /> : t('save_changes')}
        </Button>
      </Box>,
      <Fragment key="failure">{snackbar}</Fragment>,
    ],
    'screen-edit_profile',
  );
}
