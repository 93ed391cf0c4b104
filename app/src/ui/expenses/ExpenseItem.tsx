/*
 * Draws one expense as a single full-width button, with the category badge, merchant and date line
 * at the start and the photo, amount and chevron at the end. The row keeps no state of its own and
 * formats no money: the amount arrives as finished texts, so whoever builds them decides whether
 * figures are masked.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { Expense } from '../../core/models';
import { CategoryBadge } from './CategoryIcon';
import { MerchantText } from './MerchantText';
import { RowPhoto } from '../photos/RowPhoto';
import { ExpenseAmount, type ExpenseAmountTexts } from './ExpenseAmount';
import { ExpenseDateLine } from './RefusedMark';
import { Translations } from '../../core/translations';

/** A tappable expense row of the dashboard; `amount` is what shows at the right. */
export function ExpenseItem({
  expense,
  language,
  amount,
  refused = false,
  onTap,
}: {
  expense: Expense;
  language: string;
  /**
   * Spread straight into the amount component, where a null converted text with noRate false
   * leaves just the first line.
   */
  amount: ExpenseAmountTexts;
  /** The account did not accept it: it is kept on this device only. */
  refused?: boolean;
  /**
   * Receives the same expense object the row was given.
   */
  onTap: (expense: Expense) => void;
}) {
  // The whole theme is kept, not just its colours, because the chevron is mirrored when the
  // direction is right-to-left.
  const theme = useTheme();
  const c = theme.appColors;
  return (
    <ButtonBase
      data-testid="expense-item"
      onClick={() => onTap(expense)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        textAlign: 'start',
        bgcolor: c.surface,
        border: `1px solid ${c.outline}`,
        borderRadius: '14px',
      }}
    >
      <CategoryBadge iconKey={expense.icon} category={expense.category} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MerchantText name={expense.merchant} testId="expense-merchant" />
        <ExpenseDateLine
          date={expense.date}
          language={language}
          refused={refused}
          after={Translations.text(expense.category, language)}
        />
      </Box>
      <RowPhoto expense={expense} language={language} />
      <ExpenseAmount {...amount} language={language} />
      <ChevronRightIcon
        aria-hidden
        sx={{
          color: c.muted,
          fontSize: 20,
          transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none',
        }}
      />
    </ButtonBase>
  );
}
