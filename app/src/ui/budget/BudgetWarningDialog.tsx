import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { budgetWarningMessage } from '../../core/budgetWarning';
import { onceKey } from '../../core/notifications';
import { Translations, type TranslationKey } from '../../core/translations';
import { dueBudgetWarning } from '../../state/budgetWarnings';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppStore } from '../appStateContext';
import { useShownCount } from '../pageGate';

/**
 * The dashboard's budget warning: checks when the dashboard is built and whenever the current
 * month is selected again, and warns once per threshold and month with a dialog and a
 * notification. Mount it inside the dashboard.
 */
export function BudgetWarningDialog() {
  const store = useAppStore();
  const { selectedMonth: month, language } = useAppFields('selectedMonth', 'language');
  const c = useTheme().appColors;
  const [shown, setShown] = useState<number | null>(null);
  const t = (key: TranslationKey) => Translations.t(key, language);

  // The dashboard stays mounted behind other tabs: coming back to it checks again.
  const shownCount = useShownCount();
  useEffect(() => checkAndShowAlert(store, setShown), [store, month, shownCount]);

  return (
    <Dialog
      open={shown !== null}
      onClose={() => setShown(null)}
      aria-labelledby="budget-warning-title"
      aria-describedby="budget-warning-message"
      data-testid="budget-warning"
      slotProps={{
        // The app's own card colour, not the toolkit's lighter overlay of the dark theme.
        paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } },
      }}
    >
      <DialogTitle id="budget-warning-title">{t('budget_alert')}</DialogTitle>
      <DialogContent>
        <DialogContentText id="budget-warning-message">
          {shown === null ? '' : budgetWarningMessage(t, shown)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setShown(null)} autoFocus>
          {t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Finds the threshold to warn about and, after the frame is drawn and only if the dashboard
 * still shows, records it, shows the dialog and pushes the notification. Returns the cleanup,
 * which forgets a warning whose frame has not come yet, so it is found again next time.
 */
export function checkAndShowAlert(
  store: AppState,
  showBudgetWarning: (threshold: number) => void,
): () => void {
  const threshold = dueBudgetWarning(store);
  if (threshold === null) return () => undefined;
  const frame = requestAnimationFrame(() => {
    if (store.currentScreen !== 'dashboard') return;
    const t = (key: TranslationKey) => Translations.t(key, store.language);
    void store.setLastWarningThreshold(threshold);
    showBudgetWarning(threshold);
    // Another device of the account may have put this month's warning in the shared list already.
    store.pushNotificationOnce(
      onceKey('budget', store.selectedMonth, threshold),
      budgetWarningMessage(t, threshold),
      t('budget_alert'),
      'warning',
    );
  });
  return () => cancelAnimationFrame(frame);
}
