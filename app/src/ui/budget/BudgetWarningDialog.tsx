import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { warningMessage, type BudgetWarning } from '../../core/budgetWarning';
import { Translations, type TranslationKey } from '../../core/translations';
import { dueBudgetWarnings, warningOnceKey } from '../../state/budgetWarnings';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { useShownCount } from '../pageGate';

/**
 * The dashboard's budget warning: checks when the dashboard is built and whenever the current
 * month is selected again, and warns once per budget (overall or a category's), threshold and
 * month with a dialog and a notification. Mount it inside the dashboard.
 */
export function BudgetWarningDialog() {
  const store = useAppStore();
  const { selectedMonth: month, language } = useAppFields('selectedMonth', 'language');
  // A household's expenses come from every member's phone: each change may cross a level.
  const ledger = useAppSelector((s) => (s.activeLedger === null ? null : s.ledgerExpenses));
  const c = useTheme().appColors;
  const [shown, setShown] = useState<readonly BudgetWarning[] | null>(null);
  const t = (key: TranslationKey) => Translations.t(key, language);

  // The dashboard stays mounted behind other tabs: coming back to it checks again.
  const shownCount = useShownCount();
  useEffect(() => checkAndShowAlert(store, setShown), [store, month, shownCount, ledger]);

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
      <DialogContent id="budget-warning-message">
        {(shown ?? []).map((warning) => (
          <DialogContentText key={warning.scope} sx={{ '& + &': { mt: '8px' } }}>
            {ledgerWarningMessage(store, warning, language)}
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setShown(null)} autoFocus>
          {t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A warning's text, after the household's name when it is a household's budget. */
function ledgerWarningMessage(store: AppState, warning: BudgetWarning, language: string): string {
  const message = warningMessage(warning, language);
  const household = store.activeHousehold;
  return household ? `\u2068${household.name}\u2069: ${message}` : message;
}

/**
 * After the frame is drawn and only if the dashboard still shows, finds the warnings due,
 * records them, shows the dialog and pushes one notification each. Returns the cleanup, which
 * forgets a check whose frame has not come yet, so it runs again next time. The check reads
 * every expense of the month: done in the effect, it held the dashboard's first frame back.
 */
export function checkAndShowAlert(
  store: AppState,
  showBudgetWarnings: (warnings: readonly BudgetWarning[]) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A frame callback runs before that frame is painted; the task after it, once it is.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (store.currentScreen !== 'dashboard') return;
      const warnings = dueBudgetWarnings(store);
      if (warnings.length === 0) return;
      const month = store.selectedMonth;
      void store.recordBudgetWarnings(warnings);
      showBudgetWarnings(warnings);
      for (const warning of warnings) {
        store.pushNotificationOnce(
          warningOnceKey(month, warning, store.activeLedger),
          ledgerWarningMessage(store, warning, store.language),
          Translations.t('budget_alert', store.language),
          'warning',
        );
      }
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
