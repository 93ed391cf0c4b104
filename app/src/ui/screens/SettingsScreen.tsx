/*
 * Lists the preferences as tiles that change a setting, open a dialog, start a job or move to
 * another screen. One state value says which dialog is open, so two can never show together. Store
 * calls run in the background: some report a failure to the log through logFailure, and account
 * deletion handles its own errors because it also has to unlock and close its dialog. Messages go
 * through showBriefMessage and appear in the BriefMessageHost rendered here.
 */
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import KeyOutlinedIcon from '@mui/icons-material/KeyOutlined';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { CloudError } from '../../cloud/types';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { BriefMessageHost, showBriefMessage } from '../briefMessage';
import { errorText } from '../auth/errorText';
import { useMountedRef } from '../auth/useMountedRef';
import { AppCard } from '../expenses/AppCard';
import { SettingsTile } from '../SettingsTile';
import { CurrencyDialog, DeleteAccountDialog, LanguageDialog } from '../settings/SettingsDialogs';
import { buildSimpleScreen } from '../simpleScreen';
import { PhotoStorageTile } from '../photos/PhotoStorageTile';

/**
 * Null means no dialog. The delete case is an object because it carries needsPassword, asked of
 * the store when the tile is tapped and then fixed while the dialog is open, even if the sign-in
 * changes during the deletion.
 */
type OpenDialog = 'language' | 'currency' | { kind: 'delete'; needsPassword: boolean } | null;

const briefMessageMs = 4000;

/** The app-wide preferences in one card, with the backup and the account's deletion. */
export function SettingsScreen() {
  const store = useAppStore();
  // These four values appear on the tiles, and language also selects every translated text.
  const { language, availableUpdate, currency, pushNotificationsEnabled } = useAppFields(
    'language',
    'availableUpdate',
    'currency',
    'pushNotificationsEnabled',
  );
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Checked after an await before showing a message or setting state, since the user may have left
  // the screen by then.
  const mounted = useMountedRef();
  // A plain function and not a hook's result, so the tiles and the handlers can share it.
  const show = showBriefMessage;
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Stays true while the store is deleting and is passed to the dialog, so it can show that the
  // work is under way.
  const [deleting, setDeleting] = useState(false);

  // Takes the label first and returns the handler, so it fits straight into catch. The user sees
  // nothing of these failures from here.
  const logFailure = (what: string) => (error: unknown) =>
    store.platform.log.error(`${what} failed`, { error });

  // Confirms the tap at once, without waiting for the rates.
  const refreshRates = () => {
    show(t('updating_rates'));
    // The outcome reaches the user through the notification list.
    store.refreshRates().catch(logFailure('Rate refresh'));
  };

  // Requests the opposite of the state shown at the time of the tap.
  const togglePush = () => {
    // Captured before the request, because the answer has to be judged against the state the user
    // tapped on.
    const on = pushNotificationsEnabled;
    store
      .setPushNotificationsEnabled(!on)
      .then((changed) => {
        // Only a refused switch-on is explained. Going from off to on with changed false shows the
        // message; going from on to off never does, whatever the result.
        if (!on && !changed && mounted.current) show(t('notification_permission_denied'));
      })
      .catch(logFailure('Push notification switch'));
  };

  // The password is null for an account that needs none. The dialog stays open during the work and
  // closes afterwards on success and on failure alike, so an error is read as a brief message on
  // the settings screen.
  const deleteAccount = async (password: string | null) => {
    show(t('deleting_data'));
    setDeleting(true);
    try {
      await store.clearAllData(password);
    } catch (error) {
      store.platform.log.debug(`Account deletion failed: ${String(error)}`);
      // Returning here still runs the finally block, which makes its own mounted check.
      if (!mounted.current) return;
      // A CloudError is shown with its own message under an authentication heading; anything else
      // goes through errorText, which turns the unknown value into words.
      show(
        error instanceof CloudError
          ? `Authentication Error: ${error.message}`
          : `Error: ${errorText(error)}`,
      );
    } finally {
      // A successful deletion may already have taken the user off this screen, so the state is
      // reset only while it is mounted.
      if (mounted.current) {
        setDeleting(false);
        setDialog(null);
      }
    }
  };

  // Colours common to the tiles, spread into each one so that a theme change reaches them
  // together.
  const tile = {
    textColor: c.text,
    secondaryColor: c.muted,
    dividerColor: c.outline,
  };

  return (
    <>
      {buildSimpleScreen(
        t('settings_title'),
        t('settings_subtitle'),
        [
          <AppCard key="card" sx={{ p: '4px 0' }} data-testid="settings-card">
            <SettingsTile
              {...tile}
              icon={LanguageIcon}
              title={t('language')}
              value={language}
              onTap={() => setDialog('language')}
            />
            <SettingsTile
              {...tile}
              icon={CurrencyExchangeIcon}
              title={t('currency')}
              value={currency}
              onTap={() => setDialog('currency')}
            />
            <SettingsTile
              {...tile}
              icon={RefreshIcon}
              title={t('refresh_rates')}
              value=""
              onTap={refreshRates}
            />
            <SettingsTile
              {...tile}
              icon={SystemUpdateIcon}
              title={t('app_update')}
              value={availableUpdate ? t('update_available_short') : ''}
              onTap={() => store.setCurrentScreen('app_update')}
            />
            <SettingsTile
              {...tile}
              icon={NotificationsOutlinedIcon}
              title={t('push_notifications')}
              value={pushNotificationsEnabled ? t('on') : t('off')}
              onTap={togglePush}
            />
            <SettingsTile
              {...tile}
              icon={BackupOutlinedIcon}
              title={t('backup_data')}
              value=""
              onTap={() => {
                // The void marks the promise as deliberately not awaited; the tile shows no result
                // of its own.
                void store.backupData();
              }}
            />
            <SettingsTile
              {...tile}
              icon={PhotoLibraryOutlinedIcon}
              title={t('backup_with_photos')}
              value=""
              onTap={() => {
                // Shown before the call, so the tap gets an answer while the photos are being
                // collected.
                show(t('processing'));
                void store.backupDataWithPhotos();
              }}
            />
            <PhotoStorageTile {...tile} language={language} onFreed={(text) => show(text)} />
            <SettingsTile
              {...tile}
              icon={UploadFileOutlinedIcon}
              title={t('import_csv')}
              value=""
              onTap={() => store.setCurrentScreen('import_csv')}
            />
            <SettingsTile
              {...tile}
              icon={KeyOutlinedIcon}
              title={t('access_tokens')}
              value=""
              onTap={() => store.setCurrentScreen('access_tokens')}
            />
            <SettingsTile
              {...tile}
              icon={DeleteOutlineIcon}
              title={t('clear_all_data')}
              value=""
              isDestructive
              onTap={() => setDialog({ kind: 'delete', needsPassword: store.hasPasswordSignIn() })}
            />
          </AppCard>,
        ],
        'screen-settings',
      )}
      <BriefMessageHost durationMs={briefMessageMs} />
      {dialog === 'language' && (
        <LanguageDialog
          store={store}
          onClose={() => setDialog(null)}
          onPick={(name) => {
            // The dialog closes straight away and the change is saved behind it. The tile keeps
            // showing the store's value, so a failed change does not leave a wrong one on display.
            setDialog(null);
            store.setLanguage(name).catch(logFailure('Language change'));
          }}
        />
      )}
      {dialog === 'currency' && (
        <CurrencyDialog
          store={store}
          onClose={() => setDialog(null)}
          onPick={(label) => {
            setDialog(null);
            // Same order as for the language: close first, then save, with a failure going to the
            // log.
            store.setCurrency(label).catch(logFailure('Currency change'));
          }}
        />
      )}
      {dialog !== null && typeof dialog === 'object' && (
        <DeleteAccountDialog
          store={store}
          needsPassword={dialog.needsPassword}
          deleting={deleting}
          onClose={() => setDialog(null)}
          onDelete={(password) => {
            // The dialog is not closed here; deleteAccount does that once the store has answered.
            void deleteAccount(password);
          }}
        />
      )}
    </>
  );
}
