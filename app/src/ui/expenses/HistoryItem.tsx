import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { Expense } from '../../core/models';
import { CategoryBadge } from './CategoryIcon';
import { ExpenseAmount } from './ExpenseAmount';
import { MerchantText } from './MerchantText';
import { ExpenseDateLine } from './RefusedMark';
import { RowPhoto } from '../photos/RowPhoto';

/**
 * The space reserved for a row; the box takes 72 − 8 = 64 pixels, leaving 8 as the gap.
 */
export const kHistoryRowHeight = 72;

/** One row of the history, never masked; a tap opens the expense. */
export const HistoryItem = memo(function HistoryItem({
  expense,
  language,
  own,
  converted,
  noRate,
  refused = false,
  payer = null,
  onTap,
}: {
  expense: Expense;
  language: string;
  /** The amount in its own currency, formatted. */
  own: string;
  /** The amount in the display currency when that is another one. */
  converted: string | null;
  noRate: boolean;
  /** The account did not accept it: it is kept on this device only. */
  refused?: boolean;
  /** In a household, who paid. */
  payer?: string | null;
  onTap: (expense: Expense) => void;
}) {
  const c = useTheme().appColors;
  return (
    <ButtonBase
      data-testid="history-item"
      onClick={() => onTap(expense)}
      sx={{
        width: '100%',
        height: kHistoryRowHeight - 8,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        textAlign: 'start',
        bgcolor: c.surface,
        border: `1px solid ${c.outline}`,
        borderRadius: '14px',
      }}
    >
      <CategoryBadge iconKey={expense.icon} category={expense.category} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MerchantText name={expense.merchant} testId="history-merchant" />
        <ExpenseDateLine
          date={expense.date}
          language={language}
          refused={refused}
          {...(payer === null ? {} : { after: payer })}
        />
      </Box>
      <RowPhoto expense={expense} language={language} />
      <Box data-testid="history-amount" sx={{ flexShrink: 0 }}>
        <ExpenseAmount own={own} converted={converted} noRate={noRate} language={language} />
      </Box>
    </ButtonBase>
  );
});
