/*
 * Draws the button that opens the entry form, and shows or hides it as the store's edit permission
 * changes.
 */
import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { Translations } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppSelector } from '../appStateContext';

/** The floating add button: the entry form in add mode, empty; none in a ledger only viewed. */
export function AddExpenseFab({ store, language }: { store: AppState; language: string }) {
  const c = useTheme().appColors;
  const editable = useAppSelector((s) => s.canEditLedger);
  // Returns after both hooks have run, so their order holds when the permission changes.
  if (!editable) return null;
  return (
    <Fab
      aria-label={Translations.t('add_expense_title', language)}
      data-testid="add-expense-fab"
      onClick={() => {
        // The arguments are cleared before the screen changes, so the form cannot open with those
        // left by an earlier screen.
        store.setScreenArgs(null);
        store.setCurrentScreen('addExpense');
      }}
      sx={{
        flexShrink: 0,
        bgcolor: c.primary,
        color: '#FFFFFF',
        '&:hover': { bgcolor: c.primary },
        boxShadow: '0 6px 18px rgba(79, 142, 247, 0.45)',
      }}
    >
      <AddIcon />
    </Fab>
  );
}
