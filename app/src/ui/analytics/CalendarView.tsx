/*
 * Draws one month as a grid of day buttons, under a strip with the month's total, daily average
 * and busiest day. It keeps no state: the arrows and day taps only call back, and nothing moves
 * until the parent passes new props. The grid supplies rows of days and the summary supplies
 * totals and colours keyed by day of the month; the two are joined cell by cell. Selection and
 * today are compared as day numbers instead, on the scale of dayNumberOf.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import type { DatedExpense } from '../../core/analytics';
import { calendarMonthTitle, shortDayKeys } from '../../core/analyticsTexts';
import { monthGrid, monthSummary } from '../../core/calendarMonth';
import { argbToCss } from '../../core/categories';
import { dayNumberOf, shiftMonth } from '../../core/dayNumber';
import { Translations, type TranslationKey } from '../../core/translations';
import { pickerLocales } from '../expenses/ExpenseDatePicker';
import { _localeFor } from '../locale';

// The grid's weeks start on Sunday.
const weekdayKeys = [shortDayKeys[6], ...shortDayKeys.slice(0, 6)];

/**
 * Pixels. A fixed height keeps the rows level, whether or not a day has a total and dots.
 */
const kCellHeight = 64;
/**
 * Further colours are dropped without a sign: a day with five shows the first three, in the
 * summary's order.
 */
const kMaxDots = 3;

/**
 * Handed unchanged to monthGrid, monthSummary, dayNumberOf and shiftMonth, so its numbering must
 * be the one they share. Crossing a year's end is left to shiftMonth, whose result goes straight
 * to onMonthChange.
 */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

/**
 * One figure of the summary strip. Equal flex shares the width among the figures, and minWidth 0
 * lets a long amount be cut with an ellipsis; without it the item would not shrink below its text
 * and would squeeze its neighbours.
 */
function CalStat({ label, value }: { label: string; value: string }) {
  const c = useTheme().appColors;
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 11, color: c.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

/** One month of days with their totals and category dots; month and selection live above. */
export function CalendarView({
  entries,
  month,
  selectedDay,
  today,
  language,
  formatCurrency,
  onMonthChange,
  onDayTap,
}: {
  entries: readonly DatedExpense[];
  month: CalendarMonth;
  /**
   * A day number, not a day of the month. Null matches no cell, and neither does a day of another
   * month, so the selection simply goes unseen while a different month is shown.
   */
  selectedDay: number | null;
  /**
   * On the same scale as selectedDay. It is passed in rather than read from a clock, so the mark
   * moves past midnight only when the parent renders with a new value.
   */
  today: number;
  language: string;
  formatCurrency: (amount: number) => string;
  onMonthChange: (month: CalendarMonth) => void;
  /**
   * Gets the full day number, so the parent need not know which month was on view. Days without
   * expenses and the day already selected call it too; what a second tap means is the parent's
   * choice.
   */
  onDayTap: (dayNumber: number) => void;
}) {
  const theme = useTheme();
  const c = theme.appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The arrows take their accessible names from the date picker's texts for this locale, with
  // English where it has none.
  const pickerTexts = pickerLocales[_localeFor(language)].texts;
  // The month before sits at the start of the row, so in right-to-left it points right.
  const rtl = theme.direction === 'rtl';
  // Keyed on the two numbers, not on the month object, so a parent that makes an equal object on
  // each render does not cause a rebuild.
  const grid = useMemo(() => monthGrid(month.year, month.month), [month.year, month.month]);
  // The entries count by reference: a new array on each render would repeat this work each time.
  const summary = useMemo(
    () => monthSummary(entries, month.year, month.month),
    [entries, month.year, month.month],
  );
  // Day number of the 1st, from which each cell's own is counted. If the 1st were 20000, the 15th
  // would be 20000 + 15 - 1 = 20014.
  const first = dayNumberOf(month.year, month.month, 1);
  // A dash stands in when the month has no busiest day. Otherwise the translated word goes before
  // the number, whatever the language.
  const busiest = summary.busiestDay === null ? '-' : `${t('day_suffix')} ${summary.busiestDay}`;
  // One stateless element, placed twice in the strip. It has no content and the strip centres its
  // items, so without the stretch it would have no height.
  const rule = <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: c.outline }} />;

  // The average below divides by all the days of the month, not by those gone by or those with
  // spending: 310 in a month of 31 days gives 10, even on the 5th.
  return (
    <Box data-testid="calendar-view" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label={pickerTexts.previousMonth ?? 'Previous month'}
          data-testid="calendar-previous"
          onClick={() => onMonthChange(shiftMonth(month.year, month.month, -1))}
          sx={{ color: c.text }}
        >
          {rtl ? <ChevronRightIcon /> : <ChevronLeftIcon />}
        </IconButton>
        <Typography
          component="h2"
          data-testid="calendar-title"
          sx={{ fontWeight: 700, fontSize: 17, color: c.text }}
        >
          {calendarMonthTitle(month.year, month.month, language)}
        </Typography>
        <IconButton
          aria-label={pickerTexts.nextMonth ?? 'Next month'}
          data-testid="calendar-next"
          onClick={() => onMonthChange(shiftMonth(month.year, month.month, 1))}
          sx={{ color: c.text }}
        >
          {rtl ? <ChevronLeftIcon /> : <ChevronRightIcon />}
        </IconButton>
      </Box>

      <Box
        data-testid="calendar-summary"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '12px',
          bgcolor: c.surface,
          border: `1px solid ${c.outline}`,
          borderRadius: '14px',
        }}
      >
        <CalStat label={t('expenses_label')} value={formatCurrency(summary.total)} />
        {rule}
        <CalStat label={t('avg_day')} value={formatCurrency(summary.total / grid.daysInMonth)} />
        {rule}
        <CalStat label={t('busiest')} value={busiest} />
      </Box>

      <Box
        sx={{
          bgcolor: c.surface,
          border: `1px solid ${c.outline}`,
          borderRadius: '14px',
          overflow: 'hidden',
        }}
      >
        {/* Up to 42 cells re-render on each month move: plain elements under one set of
            styles, rather than a styled component (and a ripple) per cell. */}
        <Box
          role="grid"
          aria-label={calendarMonthTitle(month.year, month.month, language)}
          sx={{
            '& .cal-row': { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' },
            '& .cal-head': { py: '8px' },
            '& .cal-weekday': {
              m: 0,
              textAlign: 'center',
              fontSize: 12,
              fontWeight: 600,
              color: c.muted,
            },
            '& .cal-cell': {
              height: kCellHeight,
              minWidth: 0,
              borderRight: `0.5px solid ${c.outline}`,
              borderBottom: `0.5px solid ${c.outline}`,
            },
            '& .cal-cell:nth-of-type(7n)': { borderRight: 'none' },
            '& .cal-row:last-of-type .cal-cell': { borderBottom: 'none' },
            '& .cal-day': {
              width: '100%',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'flex-start',
              p: '6px 2px 0',
              m: 0,
              border: 0,
              bgcolor: 'transparent',
              font: 'inherit',
              cursor: 'pointer',
              color: c.text,
            },
            '& .cal-day:focus-visible': {
              outline: `2px solid ${c.primaryText}`,
              outlineOffset: -2,
            },
            '& .cal-day[aria-pressed="true"]': {
              // Light enough that the day's red total keeps its contrast on the dark palette.
              bgcolor: 'rgba(79, 142, 247, 0.08)',
              boxShadow: `inset 1.5px 1.5px 0 0 ${c.primaryText}`,
            },
            '& .cal-number': { fontSize: 14, fontWeight: 500, lineHeight: 1.2 },
            '& .cal-day[aria-current="date"] .cal-number': {
              fontWeight: 700,
              color: c.primaryText,
            },
            '& .cal-total': {
              fontSize: 9,
              lineHeight: 1.4,
              color: c.error,
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            },
            '& .cal-dots': { display: 'flex', gap: '2px', mt: 'auto', mb: '6px' },
            '& .cal-dot': { width: 5, height: 5, borderRadius: '50%' },
          }}
        >
          <div role="row" className="cal-row cal-head">
            {weekdayKeys.map((key) => (
              <p key={key} role="columnheader" className="cal-weekday">
                {t(key)}
              </p>
            ))}
          </div>
          {grid.rows.map((row, r) => (
            <div key={r} role="row" className="cal-row">
              {row.map((day, col) => {
                // Places outside the month still get a cell, which keeps the seven columns aligned
                // and lets the 7n rule find the last one. Keys by column suffice because cells
                // never change order within a row.
                if (day === null) return <div key={col} role="gridcell" className="cal-cell" />;
                const dayNumber = first + day - 1;
                // Undefined, not zero, means there is nothing to write: a stored total of 0 would
                // still be drawn.
                const total = summary.dayTotals.get(day);
                const dots = summary.dayColors.get(day) ?? [];
                // A real button inside the cell brings focus and keyboard clicks with it. Its
                // aria-pressed and aria-current values also drive the styles above, so dropping
                // either loses the highlight as well as the meaning.
                return (
                  <div key={col} role="gridcell" className="cal-cell">
                    <button
                      type="button"
                      className="cal-day"
                      data-testid={`calendar-day-${day}`}
                      aria-pressed={dayNumber === selectedDay}
                      aria-current={dayNumber === today ? 'date' : undefined}
                      onClick={() => onDayTap(dayNumber)}
                    >
                      <span className="cal-number">{day}</span>
                      {total !== undefined && (
                        <span className="cal-total">{formatCurrency(total)}</span>
                      )}
                      {dots.length > 0 && (
                        <span className="cal-dots">
                          {dots.slice(0, kMaxDots).map((color, i) => (
                            <span
                              key={i}
                              className="cal-dot"
                              data-testid="calendar-dot"
                              style={{ backgroundColor: argbToCss(color) }}
                            />
                          ))}
                        </span>
                      )}
                    </button>
                  </div>
                );
              })}
            </div>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
