/*
 * Turns the ledger's expenses into figures, charts and a calendar, and exports the chosen period
 * as PDF or CSV. The expenses are first read into one list with day numbers and amounts in the
 * display currency, and that list is cached at module level across visits. Filtering it by period
 * gives the list behind the totals, trend, categories, member shares, insights and exports; the
 * calendar and the budget card receive the unfiltered list instead. Tapping a calendar day opens a
 * sheet with that day's expenses, and choosing one there closes the sheet before the expense's
 * details open.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PieChartIcon from '@mui/icons-material/PieChart';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TableChartIcon from '@mui/icons-material/TableChart';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { memberName, payerName, spendingByMember } from '../../core/household';
import type { Expense } from '../../core/models';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import {
  categorySlices,
  datedExpenses,
  largestExpense,
  mostActiveWeekday,
  missingRatesOf,
  periodExpenses,
  topSlice,
  totalOf,
  trendSeries,
  type AnalyticsPeriod,
  type DatedExpense,
  type DayRange,
} from '../../core/analytics';
import {
  largestExpenseText,
  legendShare,
  mostActiveDayText,
  rangeDayText,
  topCategoryText,
  trendLabels,
} from '../../core/analyticsTexts';
import { expensesOfDay, monthOfDay } from '../../core/calendarMonth';
import { argbToCss } from '../../core/categories';
import { dayNumberOfDate } from '../../core/dayNumber';
import { kMask } from '../../core/monthData';
import { Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { createReportService } from '../../state/reportService';
import { CalendarView, type CalendarMonth } from '../analytics/CalendarView';
import { DaySheet, type DaySheetContent } from '../analytics/DaySheet';
import { useExpenseDetail } from '../expenses/ExpenseDetailSheet';
import { MissingRates } from '../expenses/MissingRates';
import { expenseAmountTexts } from '../expenses/ExpenseAmount';
import { RangePickerDialog } from '../analytics/RangePickerDialog';
import { SegmentedSwitch } from '../analytics/SegmentedSwitch';
import { TrendChart } from '../analytics/TrendChart';
import { useAppFields, useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { TabPage } from '../TabPage';
import { useVisitState } from '../pageGate';
import { AppCard } from '../expenses/AppCard';
import { BudgetVsSpendingCard } from '../analytics/BudgetVsSpendingCard';
import { RingChart } from '../expenses/RingChart';
import { RingLegend } from '../expenses/RingLegend';
import { headingFont } from '../fonts';
import { _localeFor } from '../locale';

type View = 'overview' | 'calendar';

/**
 * Plain colour numbers instead of CSS strings, because InsightRow passes each one through
 * argbToCss twice: with 0.12 for a pale tile and without it for the icon.
 */
const kInsightGreen = 0xff33c17a;
const kInsightBlue = 0xff4f8ef7;
const kInsightOrange = 0xfff5a623;

/**
 * One figure with its label. Cards without the highlight share the row's remaining width equally.
 * The value is isolated from the surrounding text direction, so a currency symbol or digits keep
 * their order on right-to-left pages.
 */
function StatCard({
  label,
  value,
  highlight,
}: {
  label: string;
  value: string;
  /**
   * Controls two things at once: the accent colour, and a width that fits the content instead of
   * growing with the row.
   */
  highlight?: boolean;
}) {
  const c = useTheme().appColors;
  return (
    // The count is short: the amounts take the room it leaves.
    <AppCard sx={{ flex: highlight === true ? '0 0 auto' : 1, minWidth: 0, p: '12px' }}>
      <Typography noWrap sx={{ fontSize: 12, color: c.muted }}>
        {label}
      </Typography>
      {/* A large total breaks across lines on a narrow phone rather than losing its digits. */}
      <Typography
        sx={{
          fontSize: 16,
          fontWeight: 700,
          color: highlight === true ? c.secondaryText : c.text,
          overflowWrap: 'anywhere',
        }}
      >
        <bdi>{value}</bdi>
      </Typography>
    </AppCard>
  );
}

/**
 * One insight: an icon on a tinted tile beside a title and a sentence. The tile keeps its size,
 * while the text column may shrink and break long words, so a long merchant name does not push the
 * row wider than the card.
 */
function InsightRow({
  icon,
  color,
  title,
  text,
}: {
  /**
   * Drawn in the tile's text colour, so the caller does not colour the icon itself.
   */
  icon: ReactNode;
  color: number;
  title: string;
  text: string;
}) {
  const c = useTheme().appColors;
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }} data-testid="insight">
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: argbToCss(color, 0.12),
          color: argbToCss(color),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: c.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: c.muted, overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Renders as a second-level heading below the page's single first-level title, which lets screen
 * reader users move from card to card.
 */
function CardTitle({ children }: { children: ReactNode }) {
  const c = useTheme().appColors;
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: c.text }}>
      {children}
    </Typography>
  );
}

// The last reading, kept across visits: a tab opened again with the same list, currency and rates
// (the usual case) skips reading and converting every expense anew.
let lastReading: {
  /**
   * Compared by identity, so the cache notices a change only when the store supplies a new array.
   */
  expenses: AppState['ledgerExpenses'];
  currency: string;
  /**
   * Typed as unknown because it is only compared with the current rates and its contents are not
   * read here.
   */
  rates: unknown;
  /**
   * The same array goes to every visit that hits the cache, so code that uses it must not sort or
   * change it in place.
   */
  entries: DatedExpense[];
} | null = null;

/** The store's expenses with their days read and amounts in the display currency. */
function useDatedExpenses(store: AppState): DatedExpense[] {
  const expenses = useAppSelector((s) => s.ledgerExpenses);
  const { currency, rates } = useMoneyInputs();
  // Two caches work together. The memo covers renders within one visit but is lost when the screen
  // unmounts; the module variable outlives that and serves the next visit.
  return useMemo(() => {
    const last = lastReading;
    if (
      last !== null &&
      last.expenses === expenses &&
      last.currency === currency &&
      last.rates === rates
    ) {
      // Returning the identical array also keeps the memos that depend on it valid, so the period
      // filter is not recalculated without need.
      return last.entries;
    }
    // The conversion reads the currency and rates from the store and does not take them as
    // arguments. That is why both must appear in the cache comparison and in the dependencies;
    // otherwise amounts in the old currency would stay on screen after a change.
    const entries = datedExpenses(expenses, (e) => store.getConvertedExpenseAmount(e));
    // Only the latest reading is kept. A new list, currency or set of rates replaces it, so the
    // cache does not grow.
    lastReading = { expenses, currency, rates, entries };
    return entries;
  }, [store, expenses, currency, rates]);
}

/** Spending over a week, six months or a picked range, and the month calendar beside it. */
export function AnalyticsScreen() {
  const store = useAppStore();
  const { language, hideAmounts, currencySymbol } = useAppFields(
    'language',
    'hideAmounts',
    'currencySymbol',
  );
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // A day number instead of a Date: it compares equal between renders on the same day, so the
  // memos that depend on it hold. A new Date object would differ on each render and defeat them.
  const today = dayNumberOfDate(store.platform.clock.now());

  // The value 'month' stands for the six-month view, as the period name below shows, and not for a
  // single calendar month.
  const [period, setPeriod] = useVisitState<AnalyticsPeriod>('month');
  // Null until a range has been picked. It is kept when another period is chosen, and the range
  // picker receives it as its starting selection.
  const [customRange, setCustomRange] = useVisitState<DayRange | null>(null);
  const [showChartValues, setShowChartValues] = useVisitState(false);
  const [view, setView] = useVisitState<View>('overview');
  // Starts at the month containing today and then changes through the calendar's own navigation,
  // independently of the period chosen in the overview.
  const [calendarMonth, setCalendarMonth] = useVisitState<CalendarMonth>(() => monthOfDay(today));
  const [selectedDay, setSelectedDay] = useVisitState<number | null>(null);
  const [pickerOpen, setPickerOpen] = useVisitState(false);
  // Holds the tapped day together with the expenses found at that moment, so it is a snapshot and
  // does not follow later changes to the ledger. Null keeps the sheet closed.
  const [sheet, setSheet] = useVisitState<DaySheetContent | null>(null);
  const detail = useExpenseDetail(store);
  const [noDataShown, setNoDataShown] = useVisitState(false);
  // Names the export in progress, or null when idle. Any value other than null disables both
  // export buttons, not just the one pressed.
  const [exporting, setExporting] = useState<'pdf' | 'csv' | null>(null);

  const entries = useDatedExpenses(store);
  // The basis of almost every figure in the overview. Computing it once keeps the total, the
  // count, the charts and the exported rows in agreement about which expenses belong to the
  // period.
  const inPeriod = useMemo(
    () => periodExpenses(entries, period, customRange, today),
    [entries, period, customRange, today],
  );
  // Also serves as the denominator for the category and member shares, so it must come from the
  // same filtered list as they do.
  const total = totalOf(inPeriod);
  const slices = useMemo(() => categorySlices(inPeriod), [inPeriod]);
  // The language is a dependency because the labels of the points are built in along with the
  // values.
  const points = useMemo(
    () => trendSeries(inPeriod, period, customRange, today, trendLabels(language)),
    [inPeriod, period, customRange, today, language],
  );

  // Built only when the platform offers both sharing and printing. If either is missing the result
  // is null and runExport handles that case, CSV included.
  const reports = useMemo(() => {
    const { share, print, clock } = store.platform;
    return share === undefined || print === undefined
      ? null
      : createReportService({ share, print, clock });
  }, [store.platform]);

  // Exports what the overview currently covers. Failures are logged, and the buttons become
  // available again however the export ends.
  const runExport = (kind: 'pdf' | 'csv') => {
    // Only one export runs at a time; a request made while another is under way is dropped.
    if (exporting !== null) return;
    if (reports === null) {
      store.platform.log.error('Report export: this platform has no share sheet or print dialog');
      return;
    }
    // The reports receive the original expenses, without the day numbers and converted amounts of
    // the entries. That is why the PDF is also given the converted total and the codes of
    // currencies that have no rate.
    const list = inPeriod.map((e) => e.expense);
    setExporting(kind);
    const household = store.activeHousehold;
    const former = t('former_member');
    // Outside a household the report details stay undefined. Inside one they carry the household's
    // name and a function that finds the payer's name for each expense, with the former-member
    // text for payers who are no longer in the list.
    const report = household
      ? {
          name: household.name,
          payer: (e: Expense) => payerName(e, household.members, former),
        }
      : undefined;
    const job =
      kind === 'csv'
        ? reports.generateCSV(list, report)
        : reports.generateAndPrintPDF(
            list,
            store.displayCurrency,
            store.userName,
            total,
            missingRatesOf(inPeriod),
            report,
          );
    // Both kinds of export return a promise and share this ending. Because the error is caught
    // before the last step, the busy state is cleared after success and failure alike, and no
    // rejection is left unhandled.
    job
      .catch((error: unknown) => {
        // The export ends without a message on the screen; the log says why.
        store.platform.log.error(`Report export failed (${kind})`, { error, count: list.length });
      })
      .finally(() => setExporting(null));
  };

  // Marks the day in the calendar whether or not it has expenses. A day with expenses opens the
  // sheet; an empty one shows a short notice instead of an empty sheet.
  const onDayTap = (day: number) => {
    setSelectedDay(day);
    // Searches the full list and not the period's, because the calendar can show months that the
    // chosen period does not cover.
    const ofDay = expensesOfDay(entries, day);
    if (ofDay.length > 0) setSheet({ day, expenses: ofDay });
    else setNoDataShown(true);
  };

  const symbol = currencySymbol;
  // With amounts hidden, a chip shows the currency symbol and the mask, so the value is not merely
  // covered but absent from the rendered text.
  const chipValue = (amount: number) =>
    hideAmounts ? `${symbol} ${kMask}` : store.formatCurrencySimple(amount);
  // Null when the period holds no expense to choose from; its insight line is then left out.
  const largest = largestExpense(inPeriod);
  const weekday = mostActiveWeekday(inPeriod);
  // Taken from the slices already computed, so the insight and the ring chart cannot disagree.
  // When it is null, a note about too little data appears in its place.
  const top = topSlice(slices);
  // Everything that is neither the week nor a custom range falls to the six-month text, which
  // covers the 'month' value.
  const periodName =
    period === 'week' ? t('week') : period === 'custom' ? t('custom_range') : t('last_six_months');

  // Choosing "custom" in the period switch only opens the picker, so cancelling leaves the earlier
  // period in force. The average guards against an empty period: a total of 90 over 3 expenses
  // gives 30, while no expenses give 0 instead of a division by zero. The budget card receives all
  // entries, because it does not follow the period chosen here.
  return (
    <TabPage testId="screen-analytics">
      <Box component="header">
        <Typography
          component="h1"
          sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 24, color: c.text }}
        >
          {t('analytics_title')}
        </Typography>
        <Typography sx={{ fontSize: 14, color: c.muted }}>{t('analytics_subtitle')}</Typography>
      </Box>

      <SegmentedSwitch<View>
        label={t('analytics_title')}
        testId="analytics-view-switch"
        segments={[
          { value: 'overview', label: t('overview') },
          { value: 'calendar', label: t('calendar') },
        ]}
        selected={view}
        onSelect={setView}
      />

      {view === 'calendar' ? (
        <CalendarView
          entries={entries}
          month={calendarMonth}
          selectedDay={selectedDay}
          today={today}
          language={language}
          formatCurrency={(amount) => store.formatCurrencySimple(amount)}
          onMonthChange={setCalendarMonth}
          onDayTap={onDayTap}
        />
      ) : (
        <>
          <Box>
            <SegmentedSwitch<AnalyticsPeriod>
              label={t('spending_trend')}
              testId="analytics-period-switch"
              segments={[
                { value: 'week', label: t('week') },
                { value: 'month', label: t('month') },
                { value: 'custom', label: t('custom') },
              ]}
              selected={period}
              onSelect={(value) => (value === 'custom' ? setPickerOpen(true) : setPeriod(value))}
            />
            {period === 'custom' && customRange !== null && (
              <Typography
                data-testid="analytics-range"
                sx={{
                  mt: '8px',
                  fontSize: 13,
                  fontWeight: 600,
                  color: c.primaryText,
                  textAlign: 'center',
                }}
              >
                {`${rangeDayText(customRange.start, language)} - ${rangeDayText(customRange.end, language)}`}
              </Typography>
            )}
          </Box>

          <Box sx={{ display: 'flex', gap: '8px' }} data-testid="analytics-figures">
            <StatCard label={t('total')} value={store.formatCurrencySimple(total)} />
            <StatCard
              label={t('avg_per_item')}
              value={store.formatCurrencySimple(
                inPeriod.length === 0 ? 0 : total / inPeriod.length,
              )}
            />
            <StatCard label={t('count')} value={String(inPeriod.length)} highlight />
          </Box>
          <MissingRates
            codes={missingRatesOf(inPeriod)}
            language={language}
            sx={{ color: c.error, mt: '-8px' }}
          />

          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Button
              variant="contained"
              startIcon={<PictureAsPdfIcon />}
              disabled={exporting !== null}
              onClick={() => runExport('pdf')}
              sx={{ flex: 1, borderRadius: '12px', minHeight: 44 }}
            >
              {t('export_pdf')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<TableChartIcon />}
              disabled={exporting !== null}
              onClick={() => runExport('csv')}
              sx={{ flex: 1, borderRadius: '12px', minHeight: 44 }}
            >
              {t('export_csv')}
            </Button>
          </Box>

          <AppCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <CardTitle>{t('spending_trend')}</CardTitle>
                <Typography sx={{ fontSize: 12, color: c.muted }}>{periodName}</Typography>
              </Box>
              <ButtonBase
                aria-pressed={showChartValues}
                onClick={() => setShowChartValues((on) => !on)}
                sx={{
                  px: '10px',
                  py: '6px',
                  borderRadius: '8px',
                  fontSize: 12,
                  fontWeight: 600,
                  color: showChartValues ? c.onPrimary : c.primaryText,
                  bgcolor: showChartValues ? c.primary : 'transparent',
                  border: `1px solid ${showChartValues ? c.primary : c.outline}`,
                }}
              >
                {t(showChartValues ? 'hide_chart_values' : 'show_chart_values')}
              </ButtonBase>
            </Box>
            <TrendChart
              points={points}
              showValues={showChartValues}
              axisValue={(amount) => store.formatCurrencySimple(amount)}
              chipValue={chipValue}
              label={`${t('spending_trend')}: ${periodName}`}
            />
          </AppCard>

          <AppCard data-testid="category-breakdown">
            <CardTitle>{t('category_breakdown')}</CardTitle>
            {slices.length === 0 ? (
              <Typography sx={{ mt: '12px', fontSize: 14, color: c.muted }}>
                {t('no_data')}
              </Typography>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', mt: '12px' }}>
                <RingChart
                  size={140}
                  title={t('category_breakdown')}
                  slices={slices.map((s) => ({
                    label: Translations.text(s.name, language),
                    value: s.value,
                    color: s.color,
                  }))}
                />
                <RingLegend
                  testId="legend-line"
                  fontSize={13}
                  valueWeight={700}
                  lines={slices.map((slice) => ({
                    key: slice.name,
                    color: slice.color,
                    label: Translations.text(slice.name, language),
                    value: legendShare(slice, total),
                  }))}
                />
              </Box>
            )}
          </AppCard>

          <MemberSpendingCard entries={inPeriod} total={total} language={language} />

          <BudgetVsSpendingCard entries={entries} language={language} hidden={false} />

          <AppCard
            data-testid="insights"
            sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
          >
            <CardTitle>{t('detailed_insights')}</CardTitle>
            {largest !== null && (
              <InsightRow
                icon={<ReceiptLongIcon fontSize="small" />}
                color={kInsightGreen}
                title={t('largest_expense')}
                text={largestExpenseText(
                  largest,
                  store.formatCurrencySimple(largest.amount),
                  language,
                )}
              />
            )}
            {weekday !== null && (
              <InsightRow
                icon={<CalendarMonthIcon fontSize="small" />}
                color={kInsightBlue}
                title={t('most_active_day')}
                text={mostActiveDayText(weekday, language)}
              />
            )}
            {top !== null ? (
              <InsightRow
                icon={<PieChartIcon fontSize="small" />}
                color={kInsightOrange}
                title={t('top_category')}
                text={topCategoryText(top, total, language)}
              />
            ) : (
              <Typography sx={{ fontSize: 14, color: c.muted }}>{t('not_enough_data')}</Typography>
            )}
          </AppCard>
        </>
      )}

      <RangePickerDialog
        open={pickerOpen}
        initial={customRange}
        today={today}
        locale={_localeFor(language)}
        language={language}
        onCancel={() => setPickerOpen(false)}
        onPick={(range) => {
          // The dialog is closed first, so it goes away whatever the comparison below decides.
          setPickerOpen(false);
          if (
            customRange !== null &&
            range.start === customRange.start &&
            range.end === customRange.end
          )
            return;
          // The period becomes 'custom' only here, right after its range is stored, so the custom
          // view always has a range to filter by.
          setCustomRange(range);
          setPeriod('custom');
        }}
      />
      <DaySheet
        content={sheet}
        language={language}
        formatTotal={(amount) => store.formatCurrencySimple(amount)}
        amountOf={(entry) => expenseAmountTexts(store, entry.expense)}
        onOpen={(expense) => {
          // The day's list would go stale under a deletion made from the expense's sheet.
          setSheet(null);
          // The sheet and the details are never open together: the sheet's content is cleared
          // first, and the expense itself is passed along, so nothing depends on the closed sheet.
          detail.open(expense);
        }}
        onClose={() => setSheet(null)}
      />
      {detail.element}
      <Snackbar
        open={noDataShown}
        autoHideDuration={1000}
        onClose={() => setNoDataShown(false)}
        message={t('no_data')}
        data-testid="analytics-snackbar"
      />
    </TabPage>
  );
}

/** In a household, what each member paid in the period, largest first. */
function MemberSpendingCard({
  entries,
  total,
  language,
}: {
  /**
   * Already limited to the chosen period by the parent; this card does no date filtering of its
   * own.
   */
  entries: readonly DatedExpense[];
  /**
   * The period's total in the display currency, against which each member's bar is measured.
   */
  total: number;
  language: string;
}) {
  const store = useAppStore();
  const c = useTheme().appColors;
  // Null means no household is active, which hides the card. It is a separate case from an empty
  // result, which still shows the card with a no-data text.
  const members = useAppSelector((s) => s.activeHousehold?.members ?? null);
  // Computed before the early return because React requires the same hooks in the same order on
  // each render. That is why the null check appears inside the memo as well as after it.
  const rows = useMemo(
    () => (members === null ? [] : spendingByMember(entries, members)),
    [entries, members],
  );
  if (members === null) return null;
  const t = (key: TranslationKey) => Translations.t(key, language);
  return (
    <AppCard data-testid="member-spending">
      <CardTitle>{t('spending_per_member')}</CardTitle>
      {rows.length === 0 ? (
        <Typography sx={{ mt: '12px', fontSize: 14, color: c.muted }}>{t('no_data')}</Typography>
      ) : (
        <Box component="ul" sx={{ m: '12px 0 0', p: 0, listStyle: 'none' }}>
          {rows.map((row) => {
            // The member's fraction of the total: 30 out of 120 gives 0.25, a bar at 25. A total
            // of zero or less gives 0, which avoids dividing by zero. The bar itself is capped at
            // 100, so a row larger than the total, such as 150 out of 120, still fits its track.
            const share = total > 0 ? row.amount / total : 0;
            // A row without a matching member, such as one for someone who has left, still counts
            // and is shown under the former-member text. The same name labels the bar for screen
            // readers.
            const name = row.member ? memberName(row.member) : t('former_member');
            return (
              <Box
                component="li"
                key={row.uid ?? ''}
                data-testid="member-spending-row"
                sx={{ py: '6px' }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
                  <Typography
                    noWrap
                    dir="auto"
                    sx={{ fontSize: 14, color: c.text, textAlign: 'start' }}
                  >
                    {name}
                  </Typography>
                  <Typography sx={{ fontSize: 14, fontWeight: 700, color: c.text, flexShrink: 0 }}>
                    <bdi>{store.formatCurrencySimple(row.amount)}</bdi>
                  </Typography>
                </Box>
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, share * 100)}
                  aria-label={name}
                  sx={{
                    mt: '6px',
                    height: 6,
                    borderRadius: 3,
                    bgcolor: c.outline,
                    '& .MuiLinearProgress-bar': { bgcolor: c.primary, borderRadius: 3 },
                  }}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </AppCard>
  );
}
