import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { cleanCurrencyCode } from '../../core/currency';
import type { Expense } from '../../core/models';
import { kMask } from '../../core/monthData';
import { Translations } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { convertedAmount } from './convertedAmounts';

export interface ExpenseAmountTexts {
  /** The amount as entered, in the expense's own currency. */
  readonly own: string;
  /** The amount in the display currency when that is another one; null when it is the same. */
  readonly converted: string | null;
  /** The rates cannot bring the amount into the display currency. */
  readonly noRate: boolean;
}

export function expenseAmountTexts(store: AppState, expense: Expense): ExpenseAmountTexts {
  const own = store.formatInOwnCurrency(expense.currency, expense.amount);
  if (cleanCurrencyCode(expense.currency) === cleanCurrencyCode(store.displayCurrency)) {
    return { own, converted: null, noRate: false };
  }
  const value = convertedAmount(store, expense);
  if (value === null) return { own, converted: null, noRate: true };
  return { own, converted: store.formatCurrency(value), noRate: false };
}

/**
 * A row's amount: its own currency first, and beside it what that makes in the display
 * currency, or that no rate converts it. Takes plain texts so memoised rows stay cheap.
 */
export function ExpenseAmount({
  own,
  converted,
  noRate,
  language,
  sign = '-',
  color,
}: {
  own: string;
  converted: string | null;
  noRate: boolean;
  language: string;
  sign?: string;
  color?: string;
}) {
  const c = useTheme().appColors;
  let second: string | null = null;
  if (noRate) second = Translations.t('rate_missing', language);
  else if (converted !== null) second = `≈ ${converted}`;
  return (
    <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
      <Typography
        data-testid="expense-amount"
        sx={{ fontSize: 14, fontWeight: 700, color: color ?? c.text }}
      >
        <bdi>
          {sign}
          {own}
        </bdi>
      </Typography>
      {second !== null && (
        <Typography
          data-testid={noRate ? 'expense-no-rate' : 'expense-converted'}
          sx={{ fontSize: 11, color: noRate ? c.error : c.muted }}
        >
          <bdi>{second}</bdi>
        </Typography>
      )}
    </Box>
  );
}

/** The texts of `expenseAmountTexts`, masked while amounts are hidden. */
export function maskedAmountTexts(store: AppState, expense: Expense): ExpenseAmountTexts {
  const symbol = store.currencyService.getCurrencySymbol(cleanCurrencyCode(expense.currency));
  const texts = expenseAmountTexts(store, expense);
  return { own: `${symbol} ${kMask}`, converted: null, noRate: texts.noRate };
}
