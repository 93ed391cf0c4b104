import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useMemo, useRef } from 'react';
import { kCategories } from '../../core/categories';
import type { Expense } from '../../core/models';
import type { MoneyTotal } from '../../core/moneyTotal';
import { filterExpenses, kAllCategories, prepareForSearch } from '../../core/historyFilter';
import { memberName, paidByMember, payerName, type HouseholdMember } from '../../core/household';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppSelector, useAppStore, useMoneyInputs } from '../appStateContext';
import { sumOf } from '../expenses/convertedAmounts';
import { useFixedRowWindow } from '../expenses/fixedRowWindow';
import { HistoryItem, kHistoryRowHeight } from '../expenses/HistoryItem';
import { AddExpenseFab } from '../expenses/AddExpenseFab';
import { expenseAmountTexts, type ExpenseAmountTexts } from '../expenses/ExpenseAmount';
import { useExpenseDetail } from '../expenses/ExpenseDetailSheet';
import { MissingRates } from '../expenses/MissingRates';
import { headingFont } from '../fonts';
import { useVisitState } from '../pageGate';
import type { AppColors } from '../palette';
import { themeTransition } from '../theme';

const sameTotal = (a: MoneyTotal, b: MoneyTotal) =>
  a.total === b.total && a.missing.join() === b.missing.join();

// The filter keeps the stored names; the chips show them in the user's language.
const chipLabels = [kAllCategories, ...kCategories.map((c) => c.name)];

/** A filter chip of the history: the categories' row and the members' row look alike. */
function filterChipSx(c: AppColors, selected: boolean) {
  return {
    flexShrink: 0,
    px: '14px',
    py: '7px',
    borderRadius: '20px',
    fontSize: 13,
    fontWeight: 600,
    whiteSpace: 'nowrap',
    bgcolor: selected ? c.primary : c.surface,
    color: selected ? c.onPrimary : c.muted,
    border: `1px solid ${selected ? c.primary : c.outline}`,
    transition: themeTransition(),
  } as const;
}

/** Every expense of every month, newest first, narrowed by a search and one category. */
export function HistoryScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  // The ledger shown: the personal one or a household's.
  const expenses = useAppSelector((s) => s.ledgerExpenses);
  const refusedExpenses = useAppSelector((s) => s.ledgerRefusedExpenses);
  const members = useAppSelector((s) => s.activeHousehold?.members ?? null);
  // The summary's total is written with these.
  useMoneyInputs();
  const theme = useTheme();
  const c = theme.appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Leaving the page and coming back starts the search and the filter again.
  const [search, setSearch] = useVisitState('');
  const [category, setCategory] = useVisitState(kAllCategories);
  // In a household, who paid: null for everyone.
  const [payer, setPayer] = useVisitState<string | null>(null);

  const prepared = useMemo(() => prepareForSearch(expenses), [expenses]);
  const filtered = useMemo(() => {
    const found = filterExpenses(prepared, search, category);
    return members === null || payer === null ? found : paidByMember(found, payer);
  }, [prepared, search, category, members, payer]);

  const summaryCount = `${Translations.plural('transaction_count', filtered.length, language)} ${t('totaling')} `;
  // Selected, so a new currency or rate table sums it again; the amounts are kept per expense.
  const total = useAppSelector((s) => sumOf(s, filtered), sameTotal);
  const summaryTotal = store.formatCurrency(total.total);
  const detail = useExpenseDetail(store);

  return (
    <Box
      data-testid="screen-history"
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Box sx={{ px: '16px', pt: '24px' }}>
        <Typography
          component="h1"
          sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 24, color: c.text }}
        >
          {t('expense_history')}
        </Typography>
        <Typography
          data-testid="history-summary"
          role="status"
          sx={{ fontSize: 13, color: c.muted, mt: '4px' }}
        >
          {summaryCount}
          <bdi>{summaryTotal}</bdi>
        </Typography>
        <MissingRates codes={total.missing} language={language} sx={{ color: c.error }} />
        <InputBase
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={t('search_history')}
          inputProps={{ 'aria-label': t('search_history'), type: 'search', spellCheck: false }}
          startAdornment={<SearchIcon sx={{ color: c.muted, fontSize: 20, mr: '8px' }} />}
          sx={{
            mt: '16px',
            width: '100%',
            bgcolor: c.surface,
            color: c.text,
            border: `1px solid ${c.outline}`,
            borderRadius: '12px',
            px: '12px',
            py: '6px',
            fontSize: 15,
            '&.Mui-focused': { borderColor: c.primary, boxShadow: `0 0 0 1px ${c.primary}` },
            '& input::placeholder': { color: c.muted, opacity: 1 },
          }}
        />
      </Box>
      <Box
        role="group"
        aria-label={t('filter')}
        sx={{
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          px: '16px',
          py: '12px',
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        {chipLabels.map((label) => {
          const selected = label === category;
          return (
            <ButtonBase
              key={label}
              aria-pressed={selected}
              onClick={() => setCategory(label)}
              sx={filterChipSx(c, selected)}
            >
              {label === kAllCategories ? t('all') : Translations.text(label, language)}
            </ButtonBase>
          );
        })}
      </Box>
      {members !== null && (
        <MemberFilter members={members} selected={payer} onSelect={setPayer} language={language} />
      )}
      {filtered.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: c.muted, fontSize: 15, fontWeight: 500 }}>
            {t('no_transactions')}
          </Typography>
        </Box>
      ) : (
        <HistoryList
          expenses={filtered}
          language={language}
          refusedExpenses={refusedExpenses}
          members={members}
          onTap={detail.open}
        />
      )}
      <Box sx={{ position: 'absolute', bottom: '16px', insetInlineEnd: '16px' }}>
        <AddExpenseFab store={store} language={language} />
      </Box>
      {detail.element}
    </Box>
  );
}

/** The household's members to filter by who paid; "Everyone" first. */
function MemberFilter({
  members,
  selected,
  onSelect,
  language,
}: {
  members: readonly HouseholdMember[];
  selected: string | null;
  onSelect: (uid: string | null) => void;
  language: string;
}) {
  const c = useTheme().appColors;
  const choices: [string | null, string][] = [
    [null, Translations.t('all_members', language)],
    ...members.map((m): [string, string] => [m.uid, memberName(m)]),
  ];
  return (
    <Box
      role="group"
      aria-label={Translations.t('paid_by', language)}
      data-testid="member-filter"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        px: '16px',
        pb: '12px',
        flexShrink: 0,
        scrollbarWidth: 'none',
      }}
    >
      {choices.map(([uid, label]) => {
        const on = uid === selected;
        return (
          <ButtonBase
            key={uid ?? ''}
            aria-pressed={on}
            onClick={() => onSelect(uid)}
            sx={filterChipSx(c, on)}
          >
            <bdi>{label}</bdi>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The history's rows, windowed. Its own component, so a scroll that moves the window draws the
 * rows again and not the search, the chips and the summary above them.
 */
const HistoryList = memo(function HistoryList({
  expenses,
  language,
  refusedExpenses,
  members,
  onTap,
}: {
  expenses: readonly Expense[];
  language: string;
  refusedExpenses: ReadonlyMap<string, unknown>;
  /** A household's members, to name who paid on each row; null in the personal ledger. */
  members: readonly HouseholdMember[] | null;
  onTap: (expense: Expense) => void;
}) {
  const store = useAppStore();
  const { currency, rates } = useMoneyInputs();
  // A row's amount texts are written once for each display currency and rate table, not again
  // at every move of the window.
  const amountTexts = useMemo(
    () => new WeakMap<Expense, ExpenseAmountTexts>(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts are made from these two
    [currency, rates],
  );
  const textsOf = (expense: Expense): ExpenseAmountTexts => {
    let texts = amountTexts.get(expense);
    if (texts === undefined) {
      texts = expenseAmountTexts(store, expense);
      amountTexts.set(expense, texts);
    }
    return texts;
  };
  const formerMember = Translations.t('former_member', language);
  const listRef = useRef<HTMLDivElement>(null);
  const rows = useFixedRowWindow(listRef, expenses.length, kHistoryRowHeight, 6);
  // Rows keep their elements as the window moves: the one leaving at an edge comes in at the
  // other with another expense, so a scroll updates rows instead of building and removing them.
  // The window is held at the largest size it has had, so the two always meet.
  const capacity = useRef(1);
  capacity.current = Math.max(capacity.current, rows.end - rows.first);
  const end = Math.min(expenses.length, rows.first + capacity.current);
  return (
    <Box
      ref={listRef}
      data-testid="history-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '88px' }}
    >
      <div
        role="list"
        style={{ position: 'relative', height: expenses.length * kHistoryRowHeight }}
      >
        {expenses.slice(rows.first, end).map((expense, offset) => (
          // Plain elements with their style inline: nothing for the style engine per row.
          <div
            key={(rows.first + offset) % capacity.current}
            role="listitem"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${(rows.first + offset) * kHistoryRowHeight}px)`,
            }}
          >
            <HistoryItem
              expense={expense}
              language={language}
              {...textsOf(expense)}
              refused={refusedExpenses.has(expense.id)}
              payer={members === null ? null : payerName(expense, members, formerMember)}
              onTap={onTap}
            />
          </div>
        ))}
      </div>
    </Box>
  );
});
