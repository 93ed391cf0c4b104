/*
 * Edits the overall budget, the limit of each category and the warning percentages of the ledger
 * being shown. Budget and limit fields are drafts in local state, read into numbers only on
 * saving, whereas adding or removing a percentage is sent to the store at once. The save button
 * reads both groups before writing either and then leaves the screen; Enter in a field writes only
 * that field's group and stays. A blank budget leads to a confirmation dialog first. Store writes
 * are not awaited: one helper logs their rejections.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type FormEvent } from 'react';
import { readAmount } from '../../core/amountText';
import { checkNewThreshold, parseInteger } from '../../core/budgetWarning';
import { argbToCss, kCategories } from '../../core/categories';
import { Translations, type TranslationKey } from '../../core/translations';
import { categoryLimits } from '../../state/budgetWarnings';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { headingFont } from '../fonts';
import { buildSimpleScreen } from '../simpleScreen';
import { themeTransition } from '../theme';
import { useBriefMessage } from '../briefMessage';

/**
 * Three seconds, used by the dialog for adding a threshold when it refuses an entry.
 */
const briefMessageMs = 3000;

/** Starts a setter nobody waits for; the store logs its own write failures. */
function start(store: AppState, work: Promise<void>, what: string): void {
  // The work is already running when it gets here; this only attaches the rejection handler, so
  // callers carry on at once. The label opens the log text, as in 'Budget change failed'.
  work.catch((error: unknown) => store.platform.log.error(`${what} failed`, { error }));
}

/** The budget manager: the monthly budget and the warning percentages. */
export function BudgetScreen() {
  const store = useAppStore();
  const { language, currencySymbol } = useAppFields('language', 'currencySymbol');
  // The ledger shown: the personal one, or a household's, whose owners alone set its budgets.
  const budgetWarningIntervals = useAppSelector((s) => s.ledgerWarningIntervals);
  // Null when no household is active; the screen's subtitle then falls back to the general text
  // about a monthly limit.
  const household = useAppSelector((s) => s.activeHousehold?.name ?? null);
  // Disables the fields, the add button and the save button. Chips lose their onDelete handler
  // altogether, since a Chip draws its delete icon only when it has one.
  const readOnly = !useAppSelector((s) => s.canSetLedgerBudgets);
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // The field is filled once, when the screen opens.
  const [budgetText, setBudgetText] = useState(() => {
    // A null or zero budget gives an empty field instead of '0', and other amounts are rounded to
    // whole units: 1234.56 is shown as '1235'.
    const shown = store.getConvertedOverallBudget();
    return shown !== null && shown > 0 ? String(Math.round(shown)) : '';
  });
  // Filled once, when the screen opens; a limit whose text stays as shown is not written again,
  // so rounding it for the field never moves the kept value.
  const [shownLimits] = useState<Readonly<Record<string, string>>>(() => {
    // The initializer runs on the first render only, and the state has no setter, so this stays
    // the fixed reference that readLimits compares the typed texts with.
    const shown = categoryLimits(store);
    return Object.fromEntries(
      kCategories.map(({ name }) => {
        const limit = shown.get(name);
        // Each category gets an entry, with an empty text standing for no limit. A limit of 249.6
        // becomes '250', and leaving that text alone keeps 249.6 in the store.
        return [name, limit === undefined ? '' : String(Math.round(limit))];
      }),
    );
  });
  // Starts as the very same object as shownLimits. Edits must therefore replace it with a copy, as
  // the onChange handler does; changing it in place would alter the reference too, and no edit
  // would be noticed.
  const [limitTexts, setLimitTexts] = useState<Record<string, string>>(shownLimits);
  // Names of the categories whose text could not be read at the last attempt. Typing does not
  // clear a mark; the next readLimits call replaces the whole set.
  const [limitErrors, setLimitErrors] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  // Opened only by saveBudget, when the budget field is blank.
  const [askingRemoval, setAskingRemoval] = useState(false);
  // Holds the translated message itself, not its key; null means the field has no error.
  const [budgetError, setBudgetError] = useState<string | null>(null);

  // Besides returning the amount, this sets or clears the error under the field. Null means the
  // text did not read, so callers compare with null: a plain truth test would also reject an
  // amount of 0.
  const readBudget = (): number | null => {
    const reading = readAmount(budgetText, store.language);
    setBudgetError(reading.ok ? null : t('set_valid_budget'));
    return reading.ok ? reading.value : null;
  };

  const submitBudget = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // unsaved drafts.
    event.preventDefault();
    const value = readBudget();
    // Enter saves the budget alone; edits waiting in the category fields are neither read nor
    // written.
    if (value !== null) start(store, store.setOverallBudget(value), 'Budget change');
  };

  // An empty field may be a slip: the budget goes only when the user says so.
  /** The limits typed, each null when empty (no limit); null when one does not read. */
  const readLimits = (): Record<string, number | null> | null => {
    // Holds changed categories only. Say three fields opened as '200', '50' and empty: clearing
    // the first and typing 75 in the second yields null for the first, 75 for the second, and no
    // entry for the third.
    const limits: Record<string, number | null> = {};
    const wrong = new Set<string>();
    for (const [category, text] of Object.entries(limitTexts)) {
      // Has to come before the blank test. A category that opened without a limit has an empty
      // text, and would otherwise be reported as a limit to remove.
      if (text === shownLimits[category]) continue;
      if (text.trim() === '') {
        limits[category] = null;
        continue;
      }
      // An unreadable text is noted and the loop goes on, so one attempt marks all the wrong
      // fields instead of just the first.
      const reading = readAmount(text, store.language);
      if (reading.ok) limits[category] = reading.value;
      else wrong.add(category);
    }
    // Runs on success as well, where the empty set wipes the marks of an earlier attempt.
    setLimitErrors(wrong);
    // One wrong field withholds the whole result, so callers never write part of what was typed.
    return wrong.size === 0 ? limits : null;
  };

  // The limits are read first, so a wrong one stops everything, and the removal question is asked
  // only once the limits are in order.
  const saveBudget = () => {
    const limits = readLimits();
    if (limits === null) return;
    // Tested before readBudget, so that a blank field, or one with only spaces, leads to the
    // question and not to the amount reader. Nothing has been written yet at this point, and
    // answering "keep" leaves all drafts in place.
    if (budgetText.trim() === '') {
      setAskingRemoval(true);
      return;
    }
    const value = readBudget();
    // Both groups have been read by now and neither written; an unreadable budget therefore holds
    // back the category limits too.
    if (value === null) return;
    start(store, store.setCategoryBudgets(limits), 'Category budget change');
    start(store, store.setOverallBudget(value), 'Budget change');
    // Leaves without waiting for the two writes. A failure after this reaches the log, not this
    // screen.
    store.goBack();
  };

  const submitLimit = (event: FormEvent) => {
    event.preventDefault();
    const limits = readLimits();
    // Enter in a limit field sends the changed limits and stays on the screen, without touching
    // the budget draft.
    if (limits !== null) start(store, store.setCategoryBudgets(limits), 'Category budget change');
  };

  // Finishes the save that saveBudget broke off to ask the question. That call wrote nothing and
  // kept no result, so the limits are read again and written here together with the removal.
  const removeBudget = () => {
    setAskingRemoval(false);
    const limits = readLimits();
    if (limits !== null) start(store, store.setCategoryBudgets(limits), 'Category budget change');
    // Zero stands for "no budget": the field's initial value treats only amounts above 0 as a
    // budget, so it opens empty next time.
    start(store, store.setOverallBudget(0), 'Budget removal');
    store.goBack();
  };

  const removeThreshold = (value: number) => {
    // Works on a copy, so the array held by the store is not changed behind its back. Removing 80
    // from 50, 80, 100 finds index 1 and passes on 50, 100; if a value occurred twice, one
    // occurrence would go.
    const copy = [...budgetWarningIntervals];
    copy.splice(copy.indexOf(value), 1);
    start(store, store.setBudgetWarningIntervals(copy), 'Threshold removal');
  };

  const thresholds = budgetWarningIntervals;

  return (
    <>
      {buildSimpleScreen(
        t('budget_manager_title'),
        household ?? t('set_monthly_limit'),
        [
          readOnly ? (
            <Typography
              key="owners"
              data-testid="budget-owner-note"
              sx={{ fontSize: 13, color: c.muted, mb: '12px' }}
            >
              {t('household_budget_owner_note')}
            </Typography>
          ) : null,
          <Box
            key="budget"
            component="form"
            onSubmit={submitBudget}
            sx={{
              p: '16px',
              borderRadius: '16px',
              bgcolor: c.surface,
              border: `1px solid ${c.outline}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: '12px',
              transition: themeTransition(),
            }}
          >
            <Typography
              component="label"
              htmlFor="monthly-budget"
              sx={{ fontWeight: 600, fontSize: 15, color: c.text }}
            >
              {t('monthly_budget')}
            </Typography>
            <TextField
              id="monthly-budget"
              value={budgetText}
              onChange={(e) => setBudgetText(e.target.value)}
              size="small"
              error={budgetError !== null}
              helperText={budgetError}
              disabled={readOnly}
              sx={{ width: 140 }}
              slotProps={{
                htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', dir: 'ltr' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">{currencySymbol}</InputAdornment>
                  ),
                },
              }}
            />
          </Box>,
          <Box
            key="thresholds-header"
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              mt: '24px',
            }}
          >
            <Typography
              component="h2"
              sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 16, color: c.text }}
            >
              {t('warning_thresholds')}
            </Typography>
            <IconButton
              aria-label={t('add_threshold')}
              onClick={() => setAdding(true)}
              disabled={readOnly}
              sx={{ color: c.primaryText }}
            >
              <AddCircleOutlineIcon />
            </IconButton>
          </Box>,
          thresholds.length === 0 ? (
            <Typography key="none" sx={{ color: c.muted, fontSize: 14, mt: '8px' }}>
              {t('no_data')}
            </Typography>
          ) : (
            <Box
              key="chips"
              component="ul"
              aria-label={t('warning_thresholds')}
              sx={{
                listStyle: 'none',
                p: 0,
                m: '8px 0 0',
                display: 'flex',
                flexWrap: 'wrap',
                gap: '8px',
              }}
            >
              {thresholds.map((value, index) => (
                <Box component="li" key={`${value}-${index}`}>
                  <Chip
                    label={<bdi>{`${value}%`}</bdi>}
                    {...(readOnly ? {} : { onDelete: () => removeThreshold(value) })}
                    data-testid="threshold-chip"
                    sx={{ fontWeight: 600, bgcolor: c.surface, border: `1px solid ${c.outline}` }}
                  />
                </Box>
              ))}
            </Box>
          ),
          <Box
            key="category-header"
            sx={{ mt: '24px', display: 'flex', flexDirection: 'column', gap: '4px' }}
          >
            <Typography
              component="h2"
              sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 16, color: c.text }}
            >
              {t('category_budgets')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: c.muted }}>
              {t('category_budgets_hint')}
            </Typography>
          </Box>,
          <Box
            key="category-limits"
            component="form"
            onSubmit={submitLimit}
            data-testid="category-limits"
            sx={{
              mt: '12px',
              borderRadius: '16px',
              bgcolor: c.surface,
              border: `1px solid ${c.outline}`,
              transition: themeTransition(),
            }}
          >
            {kCategories.map(({ name, color }, index) => (
              <Box
                key={name}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  px: '16px',
                  py: '10px',
                  borderTop: index === 0 ? 'none' : `1px solid ${c.outline}`,
                }}
              >
                <Box
                  aria-hidden
                  sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: argbToCss(color) }}
                />
                <Typography
                  component="label"
                  htmlFor={`limit-${index}`}
                  sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: c.text }}
                >
                  {Translations.text(name, language)}
                </Typography>
                <TextField
                  id={`limit-${index}`}
                  value={limitTexts[name] ?? ''}
                  onChange={(e) => setLimitTexts((texts) => ({ ...texts, [name]: e.target.value }))}
                  placeholder={t('no_limit')}
                  size="small"
                  error={limitErrors.has(name)}
                  helperText={limitErrors.has(name) ? t('valid_amount_required') : undefined}
                  disabled={readOnly}
                  sx={{ width: 140 }}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', dir: 'ltr' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">{currencySymbol}</InputAdornment>
                      ),
                    },
                  }}
                />
              </Box>
            ))}
            {/* Enter in a field saves the limits, as in the budget field above. */}
            <button type="submit" hidden aria-hidden tabIndex={-1} />
          </Box>,
          <Button
            key="save"
            variant="contained"
            fullWidth
            disabled={readOnly}
            onClick={saveBudget}
            sx={{ mt: '32px', py: '12px', borderRadius: '14px', fontSize: 16 }}
          >
            {t('save_budget')}
          </Button>,
        ],
        'screen-budget',
      )}
      {adding && <AddThresholdDialog store={store} onClose={() => setAdding(false)} />}
      <Dialog
        open={askingRemoval}
        onClose={() => setAskingRemoval(false)}
        aria-labelledby="remove-budget-title"
        aria-describedby="remove-budget-body"
      >
        <DialogTitle id="remove-budget-title">{t('remove_budget_title')}</DialogTitle>
        <DialogContent>
          <DialogContentText id="remove-budget-body">{t('remove_budget_body')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskingRemoval(false)} sx={{ color: c.primaryText }}>
            {t('keep_budget')}
          </Button>
          <Button onClick={removeBudget} sx={{ color: c.error }}>
            {t('remove_budget')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** showAddThresholdDialog: one percentage between 1 and 100 that the list does not hold yet. */
function AddThresholdDialog({ store, onClose }: { store: AppState; onClose: () => void }) {
  const { language } = useAppFields('language');
  // Selected here as well, so a new entry is checked against, and appended to, the list as it
  // stands now, not a snapshot from when the dialog opened.
  const budgetWarningIntervals = useAppSelector((s) => s.ledgerWarningIntervals);
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Empty at each opening, because the parent mounts this component only while adding is true.
  const [text, setText] = useState('');
  const { show, snackbar } = useBriefMessage(briefMessageMs);

  const save = (event: FormEvent) => {
    event.preventDefault();
    // Gives either 'ok' or a translation key naming the reason, which is why the result can go
    // straight into t. A refusal keeps the dialog open with the text as typed, ready to correct.
    const check = checkNewThreshold(text, budgetWarningIntervals);
    if (check !== 'ok') {
      show(t(check));
      return;
    }
    // The fallback satisfies the type, since parseInteger may return no number; the text has
    // already been accepted by checkNewThreshold on this path.
    const value = parseInteger(text) ?? 0;
    // The setter takes the whole list, not the addition alone: with 50 and 80 present, entering 90
    // sends 50, 80, 90.
    start(
      store,
      store.setBudgetWarningIntervals([...budgetWarningIntervals, value]),
      'Threshold addition',
    );
    // Closes at once, before the write has settled; the chip list on the screen behind follows the
    // store.
    onClose();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="add-threshold-title"
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: save,
          sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: '16px' },
        },
      }}
    >
      <DialogTitle id="add-threshold-title">{t('add_threshold')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={t('enter_threshold_hint')}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-label': t('enter_threshold_hint'),
              dir: 'ltr',
            },
          }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button type="submit">{t('save')}</Button>
      </DialogActions>
      {/* Inside the dialog, so the message is not hidden from assistive technology with the page. */}
      {snackbar}
    </Dialog>
  );
}
