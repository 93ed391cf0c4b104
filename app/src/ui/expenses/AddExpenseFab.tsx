import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { Translations } from '../../core/translations';
import type { AppState } from '../../state/AppState';

/** The floating add button: the entry form in add mode, empty. */
export function AddExpenseFab({ store, language }: { store: AppState; language: string }) {
  const c = useTheme().appColors;
  return (
    <Fab
      aria-label={Translations.t('add_expense_title', language)}
      data-testid="add-expense-fab"
      onClick={() => {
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
