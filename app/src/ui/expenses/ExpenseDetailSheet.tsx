/*
 * Shows one expense in a drawer from the bottom and offers to edit it. The parent controls it
 * through a single prop: an expense opens the sheet, null closes it. Editing closes the sheet,
 * puts the expense into the store as screen arguments and then switches to the entry form, so the
 * sheet itself changes no expense.
 */
import CloseIcon from '@mui/icons-material/Close';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { decimalText } from '../../core/amountText';
import { displayDate } from '../../core/calendarDates';
import type { Expense } from '../../core/models';
import { Translations } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { headingFont } from '../fonts';

/** The arguments the entry form reads to edit `expense`. */
export function editArgsFor(expense: Expense): Record<string, unknown> {
  // The keys are a contract with the entry form, and the Record type does not check them, so
  // renaming one here needs the same change there. The amount crosses as text, ready for an input
  // field, while the date and category go over unchanged.
  return {
    editExpense: true,
    id: expense.id,
    merchant: expense.merchant,
    amount: decimalText(expense.amount),
    date: expense.date,
    category: expense.category,
    notes: '',
  };
}

/**
 * One label and value line, with a border beneath it as the divider.
 */
function DetailRow({
  label,
  value,
  highlight,
}: {
  label: string;
  value: string;
  /**
   * Marks the row that should stand out, here the amount: bolder and in the theme's error colour,
   * which signals emphasis and not a failure.
   */
  highlight?: boolean;
}) {
  const c = useTheme().appColors;
  // The value may break at any character, so a long merchant name without spaces wraps inside the
  // sheet. The bdi element isolates its direction from the page's.
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: '16px',
        py: '12px',
        borderBottom: `1px solid ${c.outline}`,
      }}
    >
      <Typography sx={{ fontSize: 14, color: c.muted }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: 15,
          fontWeight: highlight ? 700 : 600,
          color: highlight ? c.error : c.text,
          textAlign: 'end',
          overflowWrap: 'anywhere',
        }}
      >
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/** The sheet of one expense, never masked; its edit button hands the expense to the form. */
export function ExpenseDetailSheet({
  store,
  expense,
  onClose,
}: {
  store: AppState;
  /**
   * The rows are rendered only when this is set, so its fields are never read from null.
   */
  expense: Expense | null;
  onClose: () => void;
}) {
  const c = useTheme().appColors;
  // Links the heading to the paper, so the dialog is announced by its visible title.
  const titleId = useId();
  const t = (key: string) => Translations.t(key, store.language);
  return (
    <Drawer
      anchor="bottom"
      open={expense !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          'data-testid': 'expense-detail',
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: c.surface,
            backgroundImage: 'none',
            p: '20px',
            pb: 'calc(20px + env(safe-area-inset-bottom))',
          },
        } as object,
      }}
    >
      {expense !== null && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography
              id={titleId}
              component="h2"
              sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 18, color: c.text }}
            >
              {t('expense_details')}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} sx={{ color: c.muted }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ mt: '8px' }}>
            <DetailRow label={t('merchant')} value={expense.merchant} />
            <DetailRow label={t('date')} value={displayDate(expense.date, store.language)} />
            <DetailRow label={t('category')} value={expense.category} />
            <DetailRow
              label={t('amount')}
              value={store.formatCurrencyWithSymbol(expense.currency, expense.amount)}
              highlight
            />
          </Box>
          <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
            <Button
              variant="outlined"
              startIcon={<EditOutlinedIcon />}
              onClick={() => {
                // The handler still holds this render's expense, so it can build the arguments
                // after asking the parent to close.
                onClose();
                // The arguments go in before the screen changes, so they are already in the store
                // when the form is asked for.
                store.setScreenArgs(editArgsFor(expense));
                store.setCurrentScreen('addExpense');
              }}
              sx={{ flex: 1, py: '12px', borderColor: c.primaryText, color: c.primaryText }}
            >
              {t('edit_expense_title')}
            </Button>
            <Button
              variant="text"
              onClick={onClose}
              sx={{ flex: 1, py: '12px', color: c.muted, bgcolor: c.pageBackground }}
            >
              {t('cancel')}
            </Button>
          </Box>
        </>
      )}
    </Drawer>
  );
}
