/*
 * Compares category limits with the spending of one chosen month and draws the result as bars, or
 * as a line of text when there are no rows. The chosen month is the card's own state; limits,
 * currency and rates come from the store, and the entries with their amounts arrive as props.
 * Entries dated in the month are summed by category, then joined with the limits into rows, so
 * picking another month builds the rows again.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import type { DatedExpense } from '../../core/analytics';
import { addByCategory, categoryBudgetRows } from '../../core/categorySpending';
import { currentMonthOf, getAvailableMonths, kMask, monthLabel } from '../../core/monthData';
import { Translations } from '../../core/translations';
import { categoryLimits } from '../../state/budgetWarnings';
import { useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { CategoryBudgetBars } from '../budget/CategoryBudgetBars';
import { AppCard } from '../expenses/AppCard';

/** Each category's limit against its spending in a month the user picks (this one at first). */
export function BudgetVsSpendingCard({
  entries,
  language,
  hidden,
}: {
  entries: readonly DatedExpense[];
  language: string;
  /**
   * Masks the amounts the bars write; the rows are still built from the real sums.
   */
  hidden: boolean;
}) {
  const store = useAppStore();
  const c = useTheme().appColors;
  const expenses = useAppSelector((s) => s.ledgerExpenses);
  // Not read in the body: it renders the card again when the limits change and, as a dependency,
  // rebuilds the rows, which take their limits through the store reference.
  const limits = useAppSelector((s) => s.ledgerCategoryBudgets);
  const { currency, rates } = useMoneyInputs();
  const now = store.platform.clock.now();
  // The initializer runs on the first render only, so a card left open into a new month keeps its
  // old choice.
  const [month, setMonth] = useState(() => currentMonthOf(now));
  const months = useMemo(
    () => getAvailableMonths(expenses, now, language),
    // The list follows the expenses and the language; the day only through its month.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [expenses, language, currentMonthOf(now)],
  );
  const rows = useMemo(() => {
    const sums = new Map<string, number>();
    for (const entry of entries) {
      // Matched as a text prefix, so the month value must be how the date string begins: with
      // "2024-05", "2024-05-17" counts and "2024-06-01" does not.
      if (entry.expense.date.startsWith(month)) addByCategory(sums, entry.expense, entry.amount);
    }
    // A category missing from this map is passed on as null, not as a limit of zero.
    const shown = categoryLimits(store);
    return categoryBudgetRows((category) => shown.get(category) ?? null, sums);
    // The limits in the display currency follow the currency and its rates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, entries, month, limits, currency, rates]);
  const t = (key: Parameters<typeof Translations.t>[0]) => Translations.t(key, language);

  return (
    <AppCard data-testid="budget-vs-spending">
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: c.text }}>
          {t('budget_vs_spending')}
        </Typography>
        <Select
          size="small"
          value={month}
          onChange={(event) => setMonth(event.target.value)}
          renderValue={(value) => monthLabel(value, language)}
          inputProps={{ 'aria-label': t('month') }}
          sx={{ fontSize: 13, color: c.text }}
        >
          {months.map((m) => (
            <MenuItem key={m.value} value={m.value}>
              {m.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ mt: '14px' }}>
        {rows.length === 0 ? (
          <Typography sx={{ fontSize: 14, color: c.muted }}>{t('no_category_budgets')}</Typography>
        ) : (
          <CategoryBudgetBars
            rows={rows}
            language={language}
            money={(amount) => (hidden ? kMask : store.formatCurrencySimple(amount))}
            testId="budget-vs-spending-bars"
          />
        )}
      </Box>
    </AppCard>
  );
}
