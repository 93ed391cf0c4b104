/*
 * Shows the installed version, runs an update check, and renders either an offer card or an
 * up-to-date card. When the screen opens, an effect reads the package info and then asks the store
 * to check, unless an update is already on offer; the button repeats the check on demand. The
 * offer itself comes from the store's fields, while local state holds the version text and whether
 * the opening check has finished. A ref records whether the screen is still mounted, so that work
 * finishing after an await does not act on a screen that has been left.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { logicalBuildNumber } from '../../core/appVersion';
import { Translations, type TranslationKey } from '../../core/translations';
import { isLegacyBuild } from '../../core/updateDisplay';
import { useAppFields, useAppStore } from '../appStateContext';
import { AppCard } from '../expenses/AppCard';
import { buildSimpleScreen } from '../simpleScreen';
import { MigrationNotice, TintedCard } from '../updates/UpdateCards';
import { UpdateButton } from '../updates/UpdateButton';
import { UpdateProgress } from '../updates/UpdateProgress';
import { useBriefMessage } from '../briefMessage';

/**
 * Three seconds, handed to useBriefMessage for the result of a check started with the button.
 */
const briefMessageMs = 3000;

/** The installed version, a check by hand, and the offer of a newer build when there is one. */
export function AppUpdateScreen() {
  const store = useAppStore();
  // A null offer means no newer build is known, and it decides which of the two lower cards can
  // appear. The checking and downloading flags both disable the check button, but only checking
  // swaps its icon and label.
  const {
    language,
    availableUpdate: offer,
    isCheckingForUpdate: checking,
    isDownloadingUpdate,
    currentBuildNumber,
  } = useAppFields(
    'language',
    'availableUpdate',
    'isCheckingForUpdate',
    'isDownloadingUpdate',
    'currentBuildNumber',
  );
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Empty until the package info arrives, and used as the "not loaded yet" mark: while it is empty
  // the card shows '...' and the up-to-date card is held back.
  const [versionName, setVersionName] = useState('');
  const [buildText, setBuildText] = useState('');
  // Turns true once the opening sequence has run through. Without it the up-to-date card could
  // appear before the first check had given an answer.
  const [hasChecked, setHasChecked] = useState(false);
  const { show, snackbar } = useBriefMessage(briefMessageMs);
  // A ref rather than state, because the async functions must see the current value after an await
  // and changing it need not cause a render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup below leaves it false and the ref outlives the
    // effect. React's Strict Mode, which runs effects twice in development, would otherwise leave
    // it false for good.
    shown.current = true;
    const initialize = async () => {
      const info = await store.platform.packageInfo.get();
      // Leaving the screen during the read ends the sequence here, so no update check is started
      // for a screen nobody sees.
      if (!shown.current) return;
      setVersionName(info.versionName);
      setBuildText(String(logicalBuildNumber(info.buildNumber)));
      // Read from the store at this moment, not from the rendered offer: the effect depends on the
      // store alone, so a captured offer could be out of date after the await.
      if (store.availableUpdate === null) await store.checkForUpdatesManually();
      if (shown.current) setHasChecked(true);
    };
    // If reading the package info fails, versionName stays empty and hasChecked stays false, so
    // the card keeps its '...' and nothing claims the app is up to date.
    initialize().catch((error: unknown) => {
      store.platform.log.error('App update screen could not read the installed version', { error });
    });
    return () => {
      shown.current = false;
    };
  }, [store]);

  // The button's path. The result only picks the message to show; the offer card appears through
  // the store's availableUpdate field. The opening check is silent by contrast, as its outcome is
  // visible in the cards.
  const checkForUpdates = async () => {
    const found = await store.checkForUpdatesManually();
    if (!shown.current) return;
    show(t(found ? 'update_found' : 'up_to_date'));
  };

  // Decided from the store's build number, not from the package info, so the notice need not wait
  // for the effect. It also gives the version card its top margin, which is 0 when no notice
  // stands above it.
  const legacy = isLegacyBuild(currentBuildNumber);

  return (
    <>
      {buildSimpleScreen(
        t('app_update_title'),
        t('app_update_subtitle'),
        [
          legacy && <MigrationNotice key="migration" t={t} />,
          <AppCard key="version" data-testid="version-card" sx={{ mt: legacy ? '16px' : 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <SystemUpdateIcon sx={{ color: c.primaryText }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 13, color: c.muted }}>
                  {t('current_version')}
                </Typography>
                <Typography
                  data-testid="installed-version"
                  sx={{ fontWeight: 700, fontSize: 16, color: c.text }}
                >
                  <bdi>
                    {versionName === ''
                      ? '...'
                      : `v${versionName} · ${t('build_label')} ${buildText}`}
                  </bdi>
                </Typography>
              </Box>
            </Box>
            <Button
              variant="outlined"
              fullWidth
              disabled={checking || isDownloadingUpdate}
              startIcon={
                checking ? <CircularProgress size={16} color="inherit" /> : <RefreshIcon />
              }
              onClick={() => {
                // The click handler does not wait for the promise, so a rejection has to be caught
                // here or it would surface as an unhandled one.
                checkForUpdates().catch((error: unknown) => {
                  store.platform.log.error('Update check by hand failed', { error });
                });
              }}
              sx={{ mt: '12px', borderRadius: '12px', py: '8px' }}
            >
              {t(checking ? 'checking_for_updates' : 'check_for_updates')}
            </Button>
          </AppCard>,
          offer !== null ? (
            <TintedCard
              key="offer"
              tint={c.secondary}
              data-testid="update-card"
              sx={{ mt: '16px' }}
            >
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: c.text }}>
                <bdi>{`${t('update_available')} v${offer.version}`}</bdi>
              </Typography>
              <Typography
                dir="auto"
                sx={{ mt: '6px', fontSize: 13, color: c.text, minHeight: '1.5em' }}
              >
                {offer.releaseNotes}
              </Typography>
              {isDownloadingUpdate && <UpdateProgress t={t} />}
              <UpdateButton t={t} />
            </TintedCard>
          ) : (
            hasChecked &&
            !checking &&
            versionName !== '' && (
              <AppCard
                key="latest"
                data-testid="up-to-date-card"
                sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}
              >
                <CheckCircleIcon sx={{ color: c.secondary }} />
                <Typography sx={{ fontWeight: 600, fontSize: 15, color: c.text }}>
                  {t('up_to_date')}
                </Typography>
              </AppCard>
            )
          ),
          <Typography key="help" sx={{ mt: '16px', fontSize: 13, color: c.muted }}>
            {t('app_update_help')}
          </Typography>,
        ],
        'screen-app_update',
      )}
      {snackbar}
    </>
  );
}
