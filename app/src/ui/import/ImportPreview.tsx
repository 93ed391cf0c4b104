/*
 * Lets the user adjust how a table is read and see the effect before importing it. The settings
 * and the plan belong to the parent: each change goes out through `onSettings` as a complete
 * settings object, and the selects show it once the parent passes it back. The plan supplies the
 * unknown categories, the first rows and the summary, and is null until it is ready. Two
 * checkboxes are held here, one adding duplicates to the import and one accepting that problem
 * rows are left out. The import button opens only when the columns, the plan and those checkboxes
 * together leave something to import.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { kCategories } from '../../core/categories';
import {
  knownCategory,
  suggestedCategoryFor,
  type ImportPlan,
  type ImportSettings,
  type RowOutcome,
  type RowProblem,
} from '../../core/csvImport';
import type { ImportTable } from '../../core/csvImportFile';
import { importFields, type ColumnMapping, type ImportField } from '../../core/csvImportPresets';
import { readingOf, type ImportSetup } from '../../core/csvImportSetup';
import { kCurrencyCodes } from '../../core/currency';
import { formatInCurrency } from '../../core/money';
import { Translations, type TranslationKey } from '../../core/translations';
import { AppCard } from '../expenses/AppCard';

/**
 * Keyed by `ImportField`, so a new field needs a label before the code compiles. The order of the
 * selects comes from `importFields`, not from this record.
 */
const fieldLabels: Readonly<Record<ImportField, TranslationKey>> = {
  date: 'date',
  amount: 'amount_label',
  merchant: 'merchant_name',
  category: 'category_label',
  currency: 'currency_label',
  notes: 'notes_label',
  income: 'import_income_column',
};

/**
 * Looked up by the problem of each listed issue and put into the problem line beside the row
 * number and the cell's text.
 */
const problemTexts: Readonly<Record<RowProblem, TranslationKey>> = {
  date: 'import_problem_date',
  date_range: 'import_problem_date_range',
  amount: 'import_problem_amount',
  currency: 'import_problem_currency',
  merchant: 'import_problem_merchant',
};

/**
 * While one of these has no column, its select is marked as an error and the import button is
 * disabled. The other fields may stay unmapped.
 */
const required: readonly ImportField[] = ['date', 'amount', 'merchant'];
const previewRows = 5;
/**
 * Limits the list alone. With 12 problem rows the heading still says 12, while at most the first 5
 * issues are spelled out.
 */
const issuesShown = 5;
/**
 * Stands for "keep the file's own category" as an option value. The leading NUL character keeps it
 * apart from ordinary category names. It never reaches the settings: the change handler swaps it
 * for the category's own name.
 */
const keepCategory = '\u0000keep';

interface Props {
  name: string;
  /**
   * Row i is paired with outcome i of the plan in the preview, so the plan's outcomes have to keep
   * the table's row order.
   */
  table: ImportTable;
  /**
   * Only its preset is used here, for the layout line and for reading the columns again. A null
   * preset is shown as the "other" layout.
   */
  setup: ImportSetup;
  settings: ImportSettings;
  /**
   * Null while there is no plan yet: the first rows give way to a spinner, the categories and
   * summary are hidden, and the import button is disabled.
   */
  plan: ImportPlan | null;
  language: string;
  /**
   * Put at the head of the currency list when `kCurrencyCodes` does not contain it, so it can
   * still be chosen.
   */
  displayCurrency: string;
  /**
   * Receives the full settings, not just the changed part.
   */
  onSettings: (settings: ImportSettings) => void;
  /**
   * Gets the state of the duplicates checkbox, which is not part of the settings.
   */
  onImport: (keepDuplicates: boolean) => void;
  onCancel: () => void;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useTheme().appColors;
  return (
    <AppCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '12px' }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>
        {title}
      </Typography>
      {children}
    </AppCard>
  );
}

/** The file's columns, how it is read, its first rows and what an import of it would do. */
export function ImportPreview({
  name,
  table,
  setup,
  settings,
  plan,
  language,
  displayCurrency,
  onSettings,
  onImport,
  onCancel,
}: Props) {
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Kept when a new plan arrives. If that plan has no duplicates the checkbox disappears, and a
  // tick left behind adds nothing to the total.
  const [keepDuplicates, setKeepDuplicates] = useState(false);
  // Only lifts the block on the import button; it is not handed to `onImport`.
  const [skipProblems, setSkipProblems] = useState(false);
  // Merges the changes into the settings of this render. Two calls in one handler would both start
  // from the same old object and the second would undo the first, so changes that belong together
  // must go in one call.
  const set = (changes: Partial<ImportSettings>) => onSettings({ ...settings, ...changes });
  // The first row sets how many columns are offered, and an empty table gives 0, which leaves just
  // the "none" option.
  const columns = table.rows[0]?.length ?? 0;
  // Indexes count from 0 but the fallback name counts from 1, so column 0 without a header is
  // shown as number 1. The `||` also sends a blank header cell to the fallback, which `??` would
  // not.
  const columnName = (i: number) =>
    table.header?.[i] || t('import_column_n').replace('{n}', String(i + 1));

  // Decides whether the day order and the sign of amounts must be asked. It depends on the mapping
  // rather than on all the settings, so picking a decimal mark does not read the table again. The
  // sign question is also dropped when an income column is mapped.
  const reading = useMemo(
    () => readingOf(table, settings.mapping, language, setup.preset),
    [table, settings.mapping, language, setup.preset],
  );
  // Builds the new mapping by removing the field's old entry and adding the new one, or nothing
  // for an empty value. From {date: 0, amount: 2}, choosing '3' for the amount gives {date: 0,
  // amount: 3}, and choosing "none" gives {date: 0}. Select values are strings, so the index is
  // turned back into a number. Other fields are left alone, so two of them may use the same
  // column.
  const setColumn = (field: ImportField, value: string) => {
    const rest = Object.entries(settings.mapping).filter(([key]) => key !== field);
    const mapping: ColumnMapping = Object.fromEntries(
      value === '' ? rest : [...rest, [field, Number(value)]],
    );
    // Another column of dates or amounts may be written otherwise.
    const { decimal, dayOrder, negativeIs } = readingOf(table, mapping, language, setup.preset);
    // The mapping and what was read from it go out together, so the parent does not see new
    // columns with the old number format. Earlier choices of decimal mark, day order and sign are
    // replaced at this point.
    set({ mapping, decimal, dayOrder, negativeIs });
  };

  // Compared with undefined because 0 is a valid column index and a plain truth test would treat
  // the first column as missing.
  const missing = required.some((field) => settings.mapping[field] === undefined);
  // Duplicates are counted apart from `plan.expenses` and join only on request: 10 expenses and 3
  // duplicates give 10, or 13 with the box ticked. The button's label and its disabled state both
  // use this total, while the summary line keeps to `plan.expenses`.
  const toImport = plan === null ? 0 : plan.expenses + (keepDuplicates ? plan.duplicates : 0);
  // One problem row is enough to hold the import back until the user agrees to skip such rows.
  // Without a plan there is nothing to block on, and the button is disabled by the missing plan
  // instead.
  const blockedByProblems = plan !== null && plan.problemRows > 0 && !skipProblems;
  // `replace` with a string pattern changes the first match only, so a text may hold `{count}`
  // once.
  const count = (key: TranslationKey, n: number) => t(key).replace('{count}', String(n));
  const expensesText = (n: number) => Translations.plural('expense_count', n, language);

  // The status line above the buttons gives one reason, the first that holds: missing columns,
  // then problem rows not yet skipped, then nothing to import. While the plan is null and the
  // columns are complete it stays away, although the button is still disabled. The default
  // currency is asked for only when no currency column is mapped.
  return (
    <Box data-testid="import-preview">
      <AppCard sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: c.text, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: c.muted }}>
          {count('import_file_rows', table.rows.length)} · {table.encoding.toUpperCase()}
        </Typography>
        <Typography sx={{ fontSize: 13, color: c.text }} data-testid="import-layout">
          {t('import_layout')}:{' '}
          {t(setup.preset === null ? 'preset_other' : `preset_${setup.preset.id}`)}
        </Typography>
      </AppCard>

      <Section title={t('import_columns')}>
        {importFields.map((field) => (
          <TextField
            key={field}
            select
            size="small"
            label={t(fieldLabels[field])}
            value={settings.mapping[field] === undefined ? '' : String(settings.mapping[field])}
            onChange={(event) => setColumn(field, event.target.value)}
            error={required.includes(field) && settings.mapping[field] === undefined}
            slotProps={{
              select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } },
            }}
          >
            <MenuItem value="">{t('import_column_none')}</MenuItem>
            {Array.from({ length: columns }, (_, i) => (
              <MenuItem key={i} value={String(i)}>
                {columnName(i)}
              </MenuItem>
            ))}
          </TextField>
        ))}
      </Section>

      <Section title={t('import_options')}>
        {reading.askDayOrder && (
          <TextField
            select
            size="small"
            label={t('import_day_order')}
            value={settings.dayOrder}
            onChange={(event) =>
              set({ dayOrder: event.target.value === 'month_first' ? 'month_first' : 'day_first' })
            }
          >
            <MenuItem value="day_first">{t('import_day_first')}</MenuItem>
            <MenuItem value="month_first">{t('import_month_first')}</MenuItem>
          </TextField>
        )}
        {settings.mapping.income === undefined && reading.askSign && (
          <TextField
            select
            size="small"
            label={t('import_negative_are')}
            value={settings.negativeIs}
            onChange={(event) =>
              set({ negativeIs: event.target.value === 'expense' ? 'expense' : 'income' })
            }
          >
            <MenuItem value="expense">{t('import_negative_expense')}</MenuItem>
            <MenuItem value="income">{t('import_negative_income')}</MenuItem>
          </TextField>
        )}
        <TextField
          select
          size="small"
          label={t('import_decimal_mark')}
          value={settings.decimal}
          onChange={(event) => set({ decimal: event.target.value === ',' ? ',' : '.' })}
        >
          <MenuItem value=".">1,234.56</MenuItem>
          <MenuItem value=",">1.234,56</MenuItem>
        </TextField>
        {settings.mapping.currency === undefined && (
          <TextField
            select
            size="small"
            label={t('import_default_currency')}
            value={settings.currency}
            onChange={(event) => set({ currency: event.target.value })}
          >
            {(kCurrencyCodes.includes(displayCurrency)
              ? kCurrencyCodes
              : [displayCurrency, ...kCurrencyCodes]
            ).map((code) => (
              <MenuItem key={code} value={code}>
                {code}
              </MenuItem>
            ))}
          </TextField>
        )}
      </Section>

      {plan !== null && plan.unknownCategories.length > 0 && (
        <Section title={t('import_categories')}>
          {plan.unknownCategories.map((category) => {
            // An earlier choice wins over the suggestion. The suggestion is only displayed from
            // here; an entry in `categoryChoices` appears when the user changes the select.
            const chosen = settings.categoryChoices[category] ?? suggestedCategoryFor(category);
            // The select can show only values it has options for, so a choice that is not a known
            // category falls back to "keep". Keeping is stored as the category's own name: 'Pets'
            // mapped to 'Pets' is shown as "keep", not as a table entry.
            const isTable = knownCategory(chosen) !== null;
            return (
              <TextField
                key={category}
                select
                size="small"
                label={category}
                value={chosen === category || !isTable ? keepCategory : chosen}
                onChange={(event) =>
                  set({
                    categoryChoices: {
                      ...settings.categoryChoices,
                      [category]:
                        event.target.value === keepCategory ? category : event.target.value,
                    },
                  })
                }
              >
                {kCategories.map(({ name: category }) => (
                  <MenuItem key={category} value={category}>
                    {Translations.text(category, language)}
                  </MenuItem>
                ))}
                <MenuItem value={keepCategory}>{t('import_category_keep')}</MenuItem>
              </TextField>
            );
          })}
        </Section>
      )}

      <Section title={t('import_first_rows')}>
        {plan === null ? (
          <CircularProgress size={24} aria-label={t('import_reading')} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="import-rows">
            {plan.outcomes.slice(0, previewRows).map((outcome, i) => (
              <PreviewRow key={i} outcome={outcome} row={table.rows[i] ?? []} language={language} />
            ))}
          </Box>
        )}
      </Section>

      {plan !== null && (
        <Section title={t('import_summary')}>
          <Box
            data-testid="import-summary"
            sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: c.text }}>
              {t('import_to_import').replace('{expenses}', expensesText(plan.expenses))}
            </Typography>
            {plan.duplicates > 0 && (
              <Typography sx={{ fontSize: 14, color: c.text }}>
                {count('import_duplicates', plan.duplicates)}
              </Typography>
            )}
            {plan.income > 0 && (
              <Typography sx={{ fontSize: 14, color: c.text }}>
                {count('import_income_rows', plan.income)}
              </Typography>
            )}
            {plan.formulaCells > 0 && (
              <Typography sx={{ fontSize: 14, color: c.text }}>
                {count('import_formula_cells', plan.formulaCells)}
              </Typography>
            )}
            {plan.problemRows > 0 && (
              <>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: c.error }}>
                  {count('import_problem_rows', plan.problemRows)}
                </Typography>
                <Box component="ul" sx={{ m: 0, ps: '20px', color: c.text, fontSize: 13 }}>
                  {plan.issues.slice(0, issuesShown).map((issue) => (
                    <li key={issue.row}>
                      {t('import_problem_line')
                        .replace('{row}', String(issue.row))
                        .replace('{problem}', t(problemTexts[issue.problem]))
                        .replace('{cell}', issue.cell === '' ? '—' : issue.cell)}
                    </li>
                  ))}
                </Box>
              </>
            )}
          </Box>
          {plan.duplicates > 0 && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={keepDuplicates}
                  onChange={(event) => setKeepDuplicates(event.target.checked)}
                />
              }
              label={t('import_keep_duplicates')}
              sx={{ color: c.text }}
            />
          )}
          {plan.problemRows > 0 && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={skipProblems}
                  onChange={(event) => setSkipProblems(event.target.checked)}
                />
              }
              label={t('import_skip_problems')}
              sx={{ color: c.text }}
            />
          )}
        </Section>
      )}

      {(missing || blockedByProblems || (plan !== null && toImport === 0)) && (
        <Typography role="status" sx={{ fontSize: 14, color: c.text, mt: '12px' }}>
          {t(
            missing
              ? 'import_need_columns'
              : blockedByProblems
                ? 'import_problems_block'
                : 'import_nothing',
          )}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        sx={{ mt: '16px' }}
        disabled={missing || plan === null || blockedByProblems || toImport === 0}
        onClick={() => onImport(keepDuplicates)}
      >
        {t('import_button').replace('{expenses}', expensesText(toImport))}
      </Button>
      <Button variant="text" fullWidth onClick={onCancel} sx={{ mt: '8px', color: c.muted }}>
        {t('cancel')}
      </Button>
    </Box>
  );
}

/**
 * Keyed by the status that `PreviewRow` derives, not by the outcome's kind, since an expense is
 * either new or a duplicate. The keys are plain strings, so the compiler does not check them, and
 * a status absent here is labelled as a problem.
 */
const statusKeys: Readonly<Record<string, TranslationKey>> = {
  new: 'import_row_new',
  duplicate: 'import_row_duplicate',
  income: 'import_row_income',
  problem: 'import_row_problem',
};

/**
 * One row of the preview: what was understood from it, or its raw cells, with a small status label
 * at the end.
 */
function PreviewRow({
  outcome,
  row,
  language,
}: {
  outcome: RowOutcome;
  /**
   * The raw cells, used for outcomes that are not expenses.
   */
  row: readonly string[];
  language: string;
}) {
  const c = useTheme().appColors;
  // An expense splits in two by its duplicate flag; other kinds serve as the status unchanged.
  const status =
    outcome.kind === 'expense' ? (outcome.duplicate ? 'duplicate' : 'new') : outcome.kind;
  const good = status === 'new';
  // Only an expense carries a draft to format. Other rows show their cells joined, so ['Salary',
  // '900'] reads 'Salary · 900', and their empty detail and amount keep those elements from being
  // drawn. The amount is formatted with the draft's own currency in both places, not with the
  // display currency.
  const line =
    outcome.kind === 'expense'
      ? {
          title: outcome.draft.merchant,
          detail: `${outcome.draft.date} · ${Translations.text(outcome.draft.category, language)}`,
          amount: formatInCurrency(
            outcome.draft.currency,
            outcome.draft.currency,
            outcome.draft.amount,
          ),
        }
      : { title: row.join(' · '), detail: '', amount: '' };
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        py: '8px',
        borderBottom: `1px solid ${c.outline}`,
        '&:last-child': { borderBottom: 'none' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: c.text }}>
          {line.title}
        </Typography>
        {line.detail !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: c.muted }}>
            {line.detail}
          </Typography>
        )}
      </Box>
      {line.amount !== '' && (
        <Typography dir="ltr" sx={{ fontSize: 14, fontWeight: 600, color: c.text, flexShrink: 0 }}>
          {line.amount}
        </Typography>
      )}
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          fontSize: 12,
          fontWeight: 600,
          px: '8px',
          py: '2px',
          borderRadius: '10px',
          border: `1px solid ${good ? c.secondaryText : c.outline}`,
          color: good ? c.secondaryText : c.muted,
        }}
      >
        {Translations.t(statusKeys[status] ?? 'import_row_problem', language)}
      </Box>
    </Box>
  );
}
