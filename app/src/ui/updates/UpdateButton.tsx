import type { TranslationKey } from '../../core/translations';
import Button from '@mui/material/Button';
import { useTheme, type Theme } from '@mui/material/styles';
import { updateButtonLabelKey } from '../../core/updateDisplay';
import { useAppFields, useAppStore } from '../appStateContext';

/** The look of the update notices' buttons: full width, the app's green. */
export function greenButtonSx(c: Theme['appColors']) {
  return {
    mt: '12px',
    py: '10px',
    borderRadius: '12px',
    fontWeight: 700,
    bgcolor: c.secondary,
    color: c.onSecondary,
    '&:hover': { bgcolor: c.secondary },
  };
}

/** The full-width green button that starts the update; disabled while one runs. */
export function UpdateButton({ t }: { t: (key: TranslationKey) => string }) {
  const c = useTheme().appColors;
  const store = useAppStore();
  const { isDownloadingUpdate, updatePhase, currentBuildNumber } = useAppFields(
    'isDownloadingUpdate',
    'updatePhase',
    'currentBuildNumber',
  );
  const label = updateButtonLabelKey({
    isDownloading: isDownloadingUpdate,
    phase: updatePhase,
    logicalBuild: currentBuildNumber,
  });
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={isDownloadingUpdate}
      onClick={() => {
        // The flow tells the user its outcome itself; a fault here is only logged.
        store.launchUpdate().catch((error: unknown) => {
          store.platform.log.error('Update flow failed', { error });
        });
      }}
      sx={greenButtonSx(c)}
    >
      {t(label)}
    </Button>
  );
}
