/*
 * Draws category budgets as a list, each row holding a colour dot, the name, the figures and a
 * progress bar. It keeps no state: the caller works out the rows and supplies the formatter, so
 * currency and masking are settled before anything is drawn here. Two row values drive the look
 * separately: over switches the badge and the red figures, while usedRatio sets the bar's length
 * and colour. A change to how one is derived should therefore be checked against the other.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../../core/categories';
import type { CategoryBudgetRow } from '../../core/categorySpending';
import { budgetBarColor } from '../../core/monthData';
import { Translations } from '../../core/translations';

/**
 * One bar per category with a limit: spent against the limit in the overall bar's colours, a
 * category over its limit marked in words as well as in red.
 */
export function CategoryBudgetBars({
  rows,
  language,
  money,
  testId,
}: {
  /**
   * Drawn in the order given. The category serves as the React key, so it must not occur twice. An
   * empty array still draws an empty list, which CategoryBudgetCard avoids by returning early.
   */
  rows: readonly CategoryBudgetRow[];
  language: string;
  /** An amount as the bars show it (masked while amounts are hidden). */
  money: (amount: number) => string;
  /**
   * Goes on the list itself; the rows inside carry fixed test ids.
   */
  testId: string;
}) {
  const c = useTheme().appColors;
  // LinearProgress takes a value from 0 to 100 while usedRatio is a fraction, hence the factor:
  // 150 spent of 200 is 0.75 and becomes 75. Each amount sits in its own bdi element, so
  // right-to-left text cannot reorder digits and currency around the slash.
  return (
    <Box
      component="ul"
      data-testid={testId}
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      {rows.map((row) => {
        // The translated name is used for display and as the bar's accessible label. The key stays
        // the untranslated category, so switching language does not remount the rows.
        const name = Translations.text(row.category, language);
        return (
          <Box component="li" key={row.category} data-testid="category-budget-row">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box
                aria-hidden
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  flexShrink: 0,
                  bgcolor: argbToCss(row.color),
                }}
              />
              <Typography
                noWrap
                sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: c.text }}
              >
                {name}
              </Typography>
              {row.over && (
                <Typography
                  data-testid="over-limit"
                  sx={{
                    fontSize: 11,
                    fontWeight: 700,
                    color: c.error,
                    border: `1px solid ${c.error}`,
                    borderRadius: '8px',
                    px: '6px',
                  }}
                >
                  {Translations.t('over_limit', language)}
                </Typography>
              )}
              <Typography
                data-testid="category-budget-figures"
                sx={{ fontSize: 12, color: row.over ? c.error : c.muted, whiteSpace: 'nowrap' }}
              >
                <bdi>{money(row.spent)}</bdi> / <bdi>{money(row.limit)}</bdi>
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={row.usedRatio * 100}
              aria-label={name}
              sx={{
                mt: '6px',
                height: 8,
                borderRadius: 4,
                bgcolor: c.outline,
                '& .MuiLinearProgress-bar': {
                  bgcolor: budgetBarColor(row.usedRatio),
                  borderRadius: 4,
                },
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
