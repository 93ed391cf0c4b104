/*
 * Draws the overview of one month for the ledger that is open. The outer component first chooses
 * between a light placeholder and the full content, depending on whether the first expenses are
 * still awaited and how long that has lasted. The content then reads the ledger, the selected
 * month and the money inputs from the store and derives a single set of month figures, which the
 * cards share. Amounts pass through small masking helpers when the user hides them. Actions go
 * back through the store, whose changes lead to a new render.
 */
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { amountOrNull, decimalMarkOf } from '../../core/amountText';
import { minorUnitsOf } from '../../core/money';
import {
  budgetBarColor,
  computeMonthData,
  currentMonthOf,
  getAvailableMonths,
  greetingKey,
  kMask,
  monthLabel,
  type MonthData,
  type MonthOption,
} from '../../core/monthData';
import { Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { TabPage } from '../TabPage';
import { BudgetWarningDialog } from '../budget/BudgetWarningDialog';
import { AppCard } from '../expenses/AppCard';
import { convertedAmount } from '../expenses/convertedAmounts';
import { keptAcrossMounts } from '../expenses/keptAcrossMounts';
import { CurrencyConverterCard, type ConverterValues } from '../expenses/CurrencyConverterCard';
import { useExpenseDetail } from '../expenses/ExpenseDetailSheet';
import { AddExpenseFab } from '../expenses/AddExpenseFab';
import { expenseAmountTexts, maskedAmountTexts } from '../expenses/ExpenseAmount';
import { MissingRates } from '../expenses/MissingRates';
import { ExpenseItem } from '../expenses/ExpenseItem';
import { RingChart } from '../expenses/RingChart';
import { RingLegend } from '../expenses/RingLegend';
import { headingFont } from '../fonts';
import { useVisitState } from '../pageGate';
import { DashboardUpdateNotices } from '../updates/DashboardUpdateNotices';
import { LinkButton, NoData, Section } from '../dashboard/Section';
import { CategoryBudgetCard } from '../budget/CategoryBudgetCard';
import { useEffect, useState } from 'react';
import { UpcomingCard } from '../recurring/UpcomingCard';
import { DashboardPlaceholder } from '../dashboard/DashboardPlaceholder';
import { LedgerSwitcher } from '../households/LedgerSwitcher';

/**
 * Upper limit of rows under the recent expenses; a month with three expenses shows three.
 */
const kRecentCount = 5;
/**
 * Limits the legend only. With six categories the ring still draws six slices, while the legend
 * names the first four.
 */
const kLegendCount = 4;

/**
 * The result is left out because it is worked out on each render. Kept in state, it could go stale
 * when the rates change.
 */
type ConverterInput = Omit<ConverterValues, 'convertedValue'>;

/**
 * Keeps what the user entered and derives the converted value from it. The returned object is
 * spread into the converter card, so its keys must match that card's props.
 */
function useConverter(store: AppState, language: string) {
  // A new rate table renders the result again, so it follows a refresh without retyping.
  useMoneyInputs();
  // The converter's values last one visit of the dashboard.
  const [input, setInput] = useVisitState<ConverterInput>(() => ({
    amountText: decimalMarkOf(language) === ',' ? '1,0' : '1.0',
    fromCurrency: 'USD',
    toCurrency: 'TRY',
  }));
  // Parsing depends on the language's decimal mark and on the minor units of the source currency,
  // so changing either one reads the same text anew.
  const amount = amountOrNull(input.amountText, language, minorUnitsOf(input.fromCurrency));
  // Text that gives no amount is converted as 0, while the text itself stays as typed, so a
  // half-finished entry is not overwritten.
  const values: ConverterValues = {
    ...input,
    convertedValue: store.currencyService.convert(
      input.fromCurrency,
      input.toCurrency,
      amount ?? 0,
    ),
  };
  // Merges into the latest values and not those of this render, so two changes made before the
  // next render are both kept.
  const update = (change: Partial<ConverterInput>) => setInput((v) => ({ ...v, ...change }));
  return {
    values,
    onFromChanged: (code: string) => update({ fromCurrency: code }),
    onToChanged: (code: string) => update({ toCurrency: code }),
    onAmountChanged: (text: string) => update({ amountText: text }),
  };
}

/**
 * Lives at module level, outside the component, so the figures outlast a visit. The list of inputs
 * given with each call must name everything the calculation reads, or old figures would be shown.
 */
const monthDataKept = keptAcrossMounts<MonthData>();
/**
 * Kept apart from the month's figures because it depends on less: choosing another month works out
 * new figures but leaves this list alone.
 */
const monthsKept = keptAcrossMounts<MonthOption[]>();

/** Longest the placeholder stands in for a list that does not come (a connection that hangs). */
const kPlaceholderMs = 3000;

/** One month at a glance: spending, budget, categories, converter and the latest expenses. */
export function DashboardScreen() {
  const store = useAppStore();
  const awaiting = useAppSelector((s) => s.awaitingFirstExpenses);
  const { language, userName } = useAppFields('language', 'userName');
  // Is not set back while the screen stays mounted. Once the wait has run out, the placeholder
  // does not return, even if the store starts awaiting again; a new mount starts from false.
  const [gaveUp, setGaveUp] = useState(false);
  // If the list arrives after 1000 ms, the flag changes and the cleanup cancels the timer, so
  // gaveUp stays false. Leaving the screen cancels it too.
  useEffect(() => {
    if (!awaiting) return;
    const timer = setTimeout(() => setGaveUp(true), kPlaceholderMs);
    return () => clearTimeout(timer);
  }, [awaiting]);
  if (awaiting && !gaveUp) {
    const t = (key: TranslationKey) => Translations.t(key, language);
    // Uses the same greeting and the same fallback for an empty name as the full header, so the
    // heading keeps its words when the content takes over.
    return (
      <DashboardPlaceholder
        greeting={t(greetingKey(store.platform.clock.now().getHours()))}
        name={userName === '' ? t('welcome') : userName}
      />
    );
  }
  // A component of its own because hooks may not be skipped by the early return above. It also
  // means that no month figures are worked out while the placeholder stands in.
  return <DashboardContent />;
}

/**
 * Draws the month from store values and the figures derived from them. Its hooks must stay
 * unconditional and in the same order, so optional cards are decided in the markup and not by
 * returning early.
 */
function DashboardContent() {
  const store = useAppStore();
  const {
    language,
    selectedMonth,
    hideAmounts: hidden,
    userName,
    activeLedger,
  } = useAppFields('language', 'selectedMonth', 'hideAmounts', 'userName', 'activeLedger');
  // The ledger shown: the personal one or a household's.
  const expenses = useAppSelector((s) => s.ledgerExpenses);
  // Looked up by expense id for each recent row, to mark the entries that were refused.
  const refusedExpenses = useAppSelector((s) => s.ledgerRefusedExpenses);
  // When false, the viewer note appears and the scan button is left out. The add button is drawn
  // either way and gets no flag from here.
  const editable = useAppSelector((s) => s.canEditLedger);
  // Neither value is passed to the calculation below. They appear in its list of inputs because
  // the conversion goes through the store, and a change there would otherwise go unnoticed.
  const { currency, rates } = useMoneyInputs();
  // Serves as an input to compare, not as the number drawn: the budget card shows data.budget,
  // which the calculation gets by calling the same method.
  const budget = useAppSelector((s) => s.getConvertedOverallBudget());
  // With 3 unread, the bell's label ends in "(3)" and the badge shows 3; at 0 the label is plain
  // and the badge is hidden.
  const unread = useAppSelector((s) => s.unreadCount);
  const theme = useTheme();
  const c = theme.appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Read anew on each render, so it must not go into the lists of inputs below: a new value every
  // time would defeat the keeping. The month and the day derived from it stand in its place.
  const now = store.platform.clock.now();
  // Comes in two parts that belong together: open is given to the rows as their tap handler, and
  // element has to be drawn, which happens near the end of the page.
  const detail = useExpenseDetail(store);
  const converter = useConverter(store, language);

  // Worked out again only when what it reads changes: not per announcement, nor per visit.
  const thisMonth = currentMonthOf(now);
  // Lets the figures follow the date. At the first render after midnight the day differs and they
  // are worked out again; from 5 March to 5 April the day is equal, but the month differs.
  const today = now.getDate();
  // Expenses and the budget are both converted to the display currency here, so the spent sum, the
  // budget and their ratio can be compared. A new input to this calculation also needs a place in
  // the list that follows.
  const data = monthDataKept(
    () =>
      computeMonthData(expenses, selectedMonth, now, {
        // Goes through the shared helper, with the store as the source of currency and rates.
        getConvertedExpenseAmount: (e) => convertedAmount(store, e),
        getConvertedOverallBudget: () => store.getConvertedOverallBudget(),
      }),
    [store, expenses, selectedMonth, currency, rates, budget, thisMonth, today],
  );
  // The selected month is no input here, so the list may lack it. The select below then adds a
  // hidden item, because its value has to match one of its items.
  const months = monthsKept(
    () => getAvailableMonths(expenses, now, language),
    // The month list changes with the expenses, the language and the day's month only.
    [expenses, language, thisMonth],
  );

  const symbol = store.currencySymbol;
  // Replaces the whole text with the currency symbol and the mask, so not even the length of the
  // amount shows. Legend values use the mask alone, without the symbol.
  const masked = (text: string) => (hidden ? `${symbol} ${kMask}` : text);
  // For amounts in the full format. The budget and category cards use the simple format and call
  // masked themselves, so an amount added here has to pass through one of the two to respect
  // hiding.
  const money = (amount: number) => masked(store.formatCurrency(amount));

  // The budget warning below checks again whenever a month is selected.
  const selectMonth = (month: string) => store.setSelectedMonth(month);

  const greeting = t(greetingKey(now.getHours()));

  // Some cards depend on the data: the budget card needs a budget above 0, and the upcoming card
  // appears only when activeLedger is null, which is the personal ledger. The bar takes a
  // percentage while usedRatio is a fraction, so 0.45 becomes 45; budgetBarColor gets the fraction
  // itself.
  return (
    <TabPage testId="screen-dashboard">
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, color: c.muted }}>{greeting},</Typography>
          <Typography
            component="h1"
            noWrap
            sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 22, color: c.text }}
          >
            {userName === '' ? t('welcome') : userName}
          </Typography>
        </Box>
        <IconButton
          aria-label={unread > 0 ? `${t('notifications')} (${unread})` : t('notifications')}
          onClick={() => store.setCurrentScreen('notifications')}
          sx={{
            width: 44,
            height: 44,
            bgcolor: c.surface,
            border: `1px solid ${c.outline}`,
            color: c.text,
          }}
        >
          <Badge
            badgeContent={unread}
            invisible={unread <= 0}
            data-testid="bell-badge"
            sx={{ '& .MuiBadge-badge': { bgcolor: c.error, color: '#FFFFFF', fontSize: 10 } }}
          >
            <NotificationsNoneIcon />
          </Badge>
        </IconButton>
      </Box>

      <LedgerSwitcher />

      {!editable && (
        <Typography data-testid="viewer-note" sx={{ fontSize: 13, color: c.muted, px: '4px' }}>
          {t('household_viewer_note')}
        </Typography>
      )}

      <DashboardUpdateNotices />

      <Box
        data-testid="month-card"
        sx={{
          bgcolor: c.primary,
          color: '#FFFFFF',
          borderRadius: '20px',
          p: '20px',
          display: 'flex',
          gap: '12px',
          alignItems: 'flex-start',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13 }}>{t('monthly_spending')}</Typography>
          <Typography
            data-testid="month-total"
            sx={{
              fontFamily: headingFont,
              fontWeight: 700,
              fontSize: 28,
              mt: '4px',
              textAlign: 'start',
              overflowWrap: 'anywhere',
            }}
          >
            <bdi>{money(data.spent)}</bdi>
          </Typography>
          <MissingRates codes={data.missingRates} language={language} sx={{ mt: '4px' }} />
          <Box
            data-testid="month-count"
            sx={{
              mt: '10px',
              display: 'inline-flex',
              alignItems: 'center',
              gap: '4px',
              px: '10px',
              py: '4px',
              borderRadius: '12px',
              bgcolor: 'rgba(0, 0, 0, 0.16)',
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            <TrendingDownIcon sx={{ fontSize: 16 }} />
            {Translations.plural('expense_count', data.monthExpenses.length, language)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '8px' }}>
          <IconButton
            aria-label={hidden ? 'Show amounts' : 'Hide amounts'}
            aria-pressed={hidden}
            onClick={() => {
              // The handler does not wait for the result, so a rejection has to be caught here or
              // it would go unhandled. It is only logged, and the user sees no message.
              store.toggleHideAmounts().catch((error: unknown) => {
                store.platform.log.warn('Hiding amounts not saved to the account', { error });
              });
            }}
            sx={{ color: '#FFFFFF', bgcolor: 'rgba(0, 0, 0, 0.16)' }}
            size="small"
          >
            {hidden ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
          </IconButton>
          <Select
            variant="standard"
            disableUnderline
            value={selectedMonth}
            onChange={(event) => selectMonth(event.target.value)}
            renderValue={(value) => monthLabel(value, language)}
            inputProps={{ 'aria-label': t('month') }}
            data-testid="month-selector"
            sx={{
              color: '#FFFFFF',
              fontSize: 13,
              fontWeight: 600,
              bgcolor: 'rgba(0, 0, 0, 0.16)',
              borderRadius: '10px',
              px: '10px',
              '& .MuiSelect-icon': { color: '#FFFFFF' },
            }}
          >
            {months.map((m) => (
              <MenuItem
                key={m.value}
                value={m.value}
                sx={{ color: m.value === selectedMonth ? c.primaryText : c.text }}
              >
                {m.label}
              </MenuItem>
            ))}
            {!months.some((m) => m.value === selectedMonth) && (
              // A month no longer offered still shows its own label while selected.
              <MenuItem value={selectedMonth} sx={{ display: 'none' }}>
                {monthLabel(selectedMonth, language)}
              </MenuItem>
            )}
          </Select>
        </Box>
      </Box>

      {data.budget > 0 && (
        <AppCard data-testid="budget-card">
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: c.text }}>
              {t('overall_monthly_budget')}
            </Typography>
            <LinkButton onClick={() => store.setCurrentScreen('budget')}>{t('manage')}</LinkButton>
          </Box>
          <LinearProgress
            variant="determinate"
            value={data.usedRatio * 100}
            aria-label={t('overall_monthly_budget')}
            data-testid="budget-bar"
            sx={{
              mt: '12px',
              height: 10,
              borderRadius: 5,
              bgcolor: c.outline,
              '& .MuiLinearProgress-bar': {
                bgcolor: budgetBarColor(data.usedRatio),
                borderRadius: 5,
              },
            }}
          />
          <Box
            sx={{
              mt: '8px',
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: 12,
              color: c.muted,
            }}
          >
            <span data-testid="budget-spent">
              <bdi>{masked(store.formatCurrencySimple(data.spent))}</bdi> {t('spent')}
            </span>
            <span data-testid="budget-limit">
              <bdi>{masked(store.formatCurrencySimple(data.budget))}</bdi> {t('limit')}
            </span>
          </Box>
        </AppCard>
      )}

      <CategoryBudgetCard
        spent={data.byCategory}
        language={language}
        money={(amount) => masked(store.formatCurrencySimple(amount))}
      />

      {activeLedger === null && <UpcomingCard language={language} hidden={hidden} />}

      <Section
        title={t('spending_by_category')}
        link={t('see_all')}
        onLink={() => store.setCurrentScreen('analytics')}
      >
        <AppCard data-testid="category-card">
          {data.slices.length === 0 ? (
            <NoData text={t('no_data')} />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
              <RingChart
                size={120}
                title={t('spending_by_category')}
                slices={data.slices.map((s) => ({
                  label: Translations.text(s.name, language),
                  value: s.value,
                  color: s.color,
                }))}
              />
              <RingLegend
                testId="legend-row"
                fontSize={12}
                valueWeight={600}
                lines={data.slices.slice(0, kLegendCount).map((s) => ({
                  key: s.name,
                  color: s.color,
                  label: Translations.text(s.name, language),
                  value: <bdi>{hidden ? kMask : store.formatCurrency(s.value)}</bdi>,
                }))}
              />
            </Box>
          )}
        </AppCard>
      </Section>

      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Figure label={t('highest_expense')} value={money(data.highest)} testId="highest-expense" />
        <Figure
          label={t('daily_average')}
          value={money(data.dailyAverage)}
          testId="daily-average"
        />
      </Box>

      <CurrencyConverterCard store={store} {...converter} />

      <Section
        title={t('recent_expenses')}
        link={t('see_all')}
        onLink={() => store.setCurrentScreen('history')}
      >
        {data.monthExpenses.length === 0 ? (
          <AppCard>
            <NoData text={t('no_data')} />
          </AppCard>
        ) : (
          <Box
            component="ul"
            data-testid="recent-expenses"
            sx={{
              m: 0,
              p: 0,
              listStyle: 'none',
              display: 'flex',
              flexDirection: 'column',
              gap: '8px',
            }}
          >
            {data.monthExpenses.slice(0, kRecentCount).map((expense) => (
              <li key={expense.id}>
                <ExpenseItem
                  expense={expense}
                  language={language}
                  amount={
                    hidden ? maskedAmountTexts(store, expense) : expenseAmountTexts(store, expense)
                  }
                  refused={refusedExpenses.has(expense.id)}
                  onTap={detail.open}
                />
              </li>
            ))}
          </Box>
        )}
      </Section>

      <Box
        sx={{
          position: 'sticky',
          bottom: '16px',
          mt: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          zIndex: 2,
        }}
      >
        {editable && (
          <Button
            variant="contained"
            startIcon={<DocumentScannerIcon />}
            onClick={() => store.setCurrentScreen('scan')}
            sx={{
              flex: 1,
              maxWidth: 360,
              borderRadius: '16px',
              boxShadow: '0 6px 18px rgba(79, 142, 247, 0.45)',
            }}
          >
            {t('scan_receipt')}
          </Button>
        )}
        <AddExpenseFab store={store} language={language} />
      </Box>

      {detail.element}
      <BudgetWarningDialog />
    </TabPage>
  );
}

/**
 * Shows one small labelled amount. The value arrives as finished text, so formatting and masking
 * are up to the caller. Two of these share a row: a minimum width of 0 lets each shrink, and long
 * amounts wrap instead of widening the card. The bdi element keeps the order of sign, symbol and
 * digits apart from the direction of the text around it.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  const c = useTheme().appColors;
  return (
    <AppCard sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: c.muted }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{
          mt: '6px',
          fontSize: 17,
          fontWeight: 700,
          color: c.text,
          textAlign: 'start',
          overflowWrap: 'anywhere',
        }}
      >
        <bdi>{value}</bdi>
      </Typography>
    </AppCard>
  );
}
