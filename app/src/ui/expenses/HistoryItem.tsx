/*
 * Renders a fixed-height, read-only expense row and skips redrawing it while its props stay the
 * same.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { displayDate } from '../../core/calendarDates';
import type { Expense } from '../../core/models';
import { CategoryBadge } from './CategoryIcon';
import { MerchantText } from './MerchantText';

/**
 * The space reserved for a row; the box takes 72 − 8 = 64 pixels, leaving 8 as the gap.
 */
export const kHistoryRowHeight = 72;

/** One row of the history: not tappable, never masked. */
export const HistoryItem = memo(function HistoryItem({
  expense,
  language,
  amount,
}: {
  /**
   * Compared by reference through memo, so an expense edited in place would not redraw its row.
   */
  expense: Expense;
  language: string;
  /** The amount as shown, already converted and formatted. */
  amount: string;
}) {
  const c = useTheme().appColors;
  // The minus sign is added here, so the amount must arrive without one: "12.00" is shown as
  // "-12.00".
  return (
    <Box
      data-testid="history-item"
      sx={{
        height: kHistoryRowHeight - 8,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        bgcolor: c.surface,
        border: `1px solid ${c.outline}`,
        borderRadius: '14px',
      }}
    >
      <CategoryBadge iconKey={expense.icon} category={expense.category} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <MerchantText name={expense.merchant} testId="history-merchant" />
        <Typography sx={{ fontSize: 12, color: c.muted }}>
          {displayDate(expense.date, language)}
        </Typography>
      </Box>
      <Typography
        sx={{ fontSize: 14, fontWeight: 700, color: c.text, flexShrink: 0 }}
        data-testid="history-amount"
      >
        <bdi>-{amount}</bdi>
      </Typography>
    </Box>
  );
});
