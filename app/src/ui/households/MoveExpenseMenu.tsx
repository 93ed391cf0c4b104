/*
 * Shows a dialog of the ledgers other than the active one and moves a single expense to the one
 * chosen. The targets are worked out from the store on each render, and `store.moveProblem`
 * decides whether a target can be clicked or is disabled with a reason under it. A click closes
 * the dialog first and then starts the move, so the outcome comes later, as a brief message and
 * `onMoved`, or as a log entry.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { Expense } from '../../core/models';
import { Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import type { MoveProblem } from '../../state/expenses';
import { showBriefMessage } from '../briefMessage';
import { fill } from './householdTexts';

/**
 * The record is keyed by the whole `MoveProblem` type, so a problem added there will not compile
 * until it has a text here.
 */
const problemKey: Readonly<Record<MoveProblem, TranslationKey>> = {
  'not-own': 'move_not_own',
  'has-photos': 'move_has_photos',
  'not-allowed': 'household_viewer_note',
};

/** The ledgers an expense may move to: the personal one and the households it may write to. */
export function MoveExpenseMenu({
  store,
  expense,
  onClose,
  onMoved,
}: {
  store: AppState;
  expense: Expense;
  onClose: () => void;
  onMoved: () => void;
}) {
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, store.language);
  // The active ledger is left out, since the expense would not move. With 'a' active and
  // households a and b, the list is the personal ledger and b. With the personal ledger active and
  // no households it is empty, and the dialog shows the "no data" text.
  const targets: { id: string | null; name: string }[] = [
    ...(store.activeLedger === null ? [] : [{ id: null, name: t('ledger_personal') }]),
    ...store.households
      .filter((h) => h.id !== store.activeLedger)
      .map((h) => ({ id: h.id, name: h.name })),
  ];
  const move = (id: string | null, name: string) => {
    // Runs before the outcome is known, so the dialog is closed even if the move then fails, and
    // `onMoved` must not count on it still being open.
    onClose();
    store.moveExpense(expense.id, id).then(
      (moved) => {
        // A false result ends quietly: no message is shown and `onMoved` is not called.
        if (!moved) return;
        showBriefMessage(fill(t('moved_expense'), { ledger: name }));
        onMoved();
      },
      (error: unknown) => store.platform.log.error('Expense move failed', { error }),
    );
  };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="move-expense-title"
      fullWidth
      maxWidth="xs"
      data-testid="move-expense"
      slotProps={{
        paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' } },
      }}
    >
      <DialogTitle id="move-expense-title" sx={{ color: c.text }}>
        {t('move_to')}
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        {targets.map(({ id, name }) => {
          // A target with a problem stays in the list, disabled, so the user can read why it is
          // closed to this expense.
          const problem = store.moveProblem(expense, id);
          return (
            <ListItem key={id ?? ''} disablePadding>
              <ListItemButton disabled={problem !== null} onClick={() => move(id, name)}>
                <ListItemText
                  primary={fill(t('move_to_ledger'), { ledger: name })}
                  secondary={problem === null ? null : t(problemKey[problem])}
                  slotProps={{
                    primary: { sx: { color: c.text } },
                    secondary: { sx: { color: c.muted, fontSize: 12 } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
        {targets.length === 0 && (
          <Typography sx={{ px: '24px', pb: '16px', color: c.muted, fontSize: 14 }}>
            {t('no_data')}
          </Typography>
        )}
      </List>
    </Dialog>
  );
}
