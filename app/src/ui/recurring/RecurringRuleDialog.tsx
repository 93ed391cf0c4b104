/*
 * Edits a recurring expense in a full-screen form that serves three cases: a new rule, a rule from
 * now on, or a single occurrence. `editing` picks the case and fills the field states once, on
 * mount. Submitting runs `save`, which checks the fields, builds one input object and awaits the
 * store's add or update call. Field errors and a failed call leave the form open with what was
 * typed, while success reports true through `onClose`. For an occurrence the schedule and reminder
 * fields are neither drawn nor checked, and the rule's own values go along instead.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState, type FormEvent, type ReactNode } from 'react';
import { expenseLimits } from '../../../../protocol/expense-document';
import { amountInputText } from '../../core/amountText';
import { kCategories, kDefaultCategory } from '../../core/categories';
import { minorUnitsOf } from '../../core/money';
import { cleanCurrencyCode, kCurrencyCodes } from '../../core/currency';
import { formAmount, validateExpenseForm } from '../../core/expenseForm';
import { dayOf, recurrenceUnits, type RecurrenceUnit } from '../../core/recurrence';
import type { RecurringRule } from '../../core/recurringRule';
import { checkRuleForm, type RuleEnd } from '../../core/recurringForm';
import { formatDate, Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppFields } from '../appStateContext';

/** What the editor changes: a new rule, a rule from now on, or one occurrence of it. */
export type RuleEditing =
  | { readonly kind: 'new' }
  | { readonly kind: 'rule'; readonly rule: RecurringRule }
  | { readonly kind: 'occurrence'; readonly rule: RecurringRule; readonly due: string };

/**
 * Typed as a full Record, so a unit added to `RecurrenceUnit` fails to compile until it has a
 * label here.
 */
const unitKeys: Readonly<Record<RecurrenceUnit, TranslationKey>> = {
  day: 'unit_day',
  week: 'unit_week',
  month: 'unit_month',
  year: 'unit_year',
};
/**
 * Complete over `RuleEnd` in the same way; the menu below lists its three values by hand, so a new
 * ending has to be added there too.
 */
const endKeys: Readonly<Record<RuleEnd, TranslationKey>> = {
  never: 'ends_never',
  date: 'ends_on_date',
  count: 'ends_after_count',
};
/**
 * Days before the due date. 0 is the "no reminder" choice and exists only in the form: it is saved
 * as null, and null is read back as 0.
 */
export const kReminderChoices = [0, 1, 2, 3, 5, 7, 14] as const;

/** The form of a recurring expense; saving calls the store and closes, a failure stays open. */
export function RecurringRuleDialog({
  store,
  editing,
  onClose,
}: {
  store: AppState;
  editing: RuleEditing;
  /**
   * True only after the store call has resolved; Cancel and Escape pass false.
   */
  onClose: (saved: boolean) => void;
}) {
  // The account's currency only sets the starting value for a new rule; an existing template keeps
  // its own.
  const { language, currency: displayLabel } = useAppFields('language', 'currency');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Null only for a new rule. An occurrence still carries its rule, which supplies the schedule
  // and reminder that its form doesn't show.
  const rule = editing.kind === 'new' ? null : editing.rule;
  // An occurrence starts from what the rule gives for that due date, a rule from its general
  // template. For a new rule this is undefined, and each field below falls back to its default.
  const template =
    editing.kind === 'occurrence' ? editing.rule.templateOn(editing.due) : rule?.template;
  const schedule = rule?.schedule;
  // Worked out on every draw, but only the first value counts: it is the initial `start` of a new
  // rule.
  const today = dayOf(store.platform.clock.now());

  // These initial values are read on mount only. Passing another `editing` to a mounted dialog
  // would change the title and the store call but leave the old text in the fields, so a caller
  // has to mount it anew for each edit.
  const [merchant, setMerchant] = useState(template?.merchant ?? '');
  // Held as the typed text, not a number, so half-finished input survives. `amountInputText`
  // writes the stored amount for the language and the currency's minor units, and `formAmount`
  // reads the text back on save.
  const [amount, setAmount] = useState(
    template === undefined
      ? ''
      : amountInputText(template.amount, language, minorUnitsOf(template.currency)),
  );
  const [currency, setCurrency] = useState(template?.currency ?? cleanCurrencyCode(displayLabel));
  const [category, setCategory] = useState(template?.category ?? kDefaultCategory);
  const [notes, setNotes] = useState(template?.notes ?? '');
  const [start, setStart] = useState(schedule?.start ?? today);
  // Kept as text so the field can be empty while typing; `checkRuleForm` receives the raw string
  // and decides whether it is usable.
  const [every, setEvery] = useState(String(schedule?.every ?? 1));
  const [unit, setUnit] = useState<RecurrenceUnit>(schedule?.unit ?? 'month');
  // An end date is tested before a count, so a schedule holding both would open as "date". One
  // with neither opens as "never".
  const [end, setEnd] = useState<RuleEnd>(
    schedule?.until ? 'date' : schedule?.count ? 'count' : 'never',
  );
  const [until, setUntil] = useState(schedule?.until ?? '');
  // 12 is only the suggestion shown when the user switches to ending after a count. While `end` is
  // something else the field isn't drawn, though its value is still passed to `checkRuleForm`.
  const [count, setCount] = useState(String(schedule?.count ?? 12));
  const [remind, setRemind] = useState(rule?.remindDaysBefore ?? 0);
  // Keyed by field name (`merchant`, `amount`, `start`, `every`, `until`, `count`); a missing key
  // means that the field has no error.
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState(false);

  const occurrence = editing.kind === 'occurrence';

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Copied into a fresh object because the schedule's errors are merged into it below, so both
    // sets of messages show after a single press of Save.
    const formErrors: Partial<Record<string, string>> = {
      ...validateExpenseForm(merchant, amount, language, currency),
    };
    // An occurrence skips the schedule check: its fields aren't on screen, so an error there would
    // block saving with nothing to show why.
    const checked = occurrence
      ? null
      : checkRuleForm({ start, every, unit, end, until, count }, language);
    if (checked !== null && !checked.ok) Object.assign(formErrors, checked.errors);
    // Null when the text gives no amount. The test below stops on null even if no field reported
    // an error, which also lets `value` be used as a number afterwards.
    const value = formAmount(amount, currency, language);
    // Set before the early return, and also when empty, so messages from an earlier attempt
    // disappear once their fields are right.
    setErrors(formErrors);
    if (Object.keys(formErrors).length > 0 || value === null) return;
    // For an occurrence `checked` is null, so the rule's schedule is sent unchanged. The literal
    // schedule at the end stands in only where there is no rule to take one from. A reminder of 3
    // is sent as 3, and 0 as null.
    const input = {
      template: {
        merchant: merchant.trim(),
        amount: value,
        currency,
        category,
        notes: notes.trim(),
      },
      schedule: checked?.ok
        ? checked.schedule
        : (rule?.schedule ?? { start, unit, every: 1, until: null, count: null }),
      remindDaysBefore: remind > 0 ? remind : null,
    };
    // Disables the Save button while the call runs, so a second press can't add the rule twice,
    // and the alert from a previous failure is taken down.
    setSaving(true);
    setFailed(false);
    try {
      // The third argument of the update carries the scope: an occurrence names its due date, and
      // a rule edit applies from now on.
      if (editing.kind === 'new') await store.addRecurringRule(input);
      else
        await store.updateRecurringRule(
          editing.rule.id,
          input,
          editing.kind === 'occurrence'
            ? { kind: 'occurrence', due: editing.due }
            : { kind: 'fromNowOn' },
        );
      // `saving` stays true here, so Save can't be pressed again before the parent removes the
      // dialog.
      onClose(true);
    } catch (error) {
      // The fields aren't touched, so the user can press Save again with the same input once the
      // button is enabled.
      store.platform.log.error('Recurring expense not saved', { error });
      setFailed(true);
      setSaving(false);
    }
  };

  // Only an occurrence names a date in its title, since the form has no date field to tell which
  // one is being edited.
  const title =
    editing.kind === 'new'
      ? t('recurring_add')
      : occurrence
        ? `${t('edit_this_occurrence')} · ${formatDate(editing.due, language)}`
        : t('recurring_edit');

  // The form element wraps both the fields and the buttons, so Enter in a single-line field and
  // the Save button take the same path through `save`. `noValidate` turns off the browser's own
  // checks, leaving the translated messages under the fields as the only ones.
  return (
    <Dialog
      open
      fullScreen
      onClose={() => onClose(false)}
      aria-labelledby="recurring-dialog-title"
      data-testid="recurring-dialog"
      slotProps={{ paper: { sx: { bgcolor: c.pageBackground, backgroundImage: 'none' } } }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => void save(event)}
        sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
      >
        <DialogTitle id="recurring-dialog-title" sx={{ color: c.text, fontWeight: 700 }}>
          {title}
        </DialogTitle>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}
        >
          <TextField
            label={t('merchant_name')}
            value={merchant}
            onChange={(e) => setMerchant(e.target.value)}
            error={errors.merchant !== undefined}
            helperText={errors.merchant}
            slotProps={{ htmlInput: { dir: 'auto', maxLength: expenseLimits.merchantLength } }}
          />
          <Row>
            <TextField
              label={t('amount_label')}
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              error={errors.amount !== undefined}
              helperText={errors.amount}
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
            />
            <TextField
              select
              label={t('currency_label')}
              value={currency}
              onChange={(e) => setCurrency(e.target.value)}
              sx={{ width: 110 }}
            >
              {kCurrencyCodes.map((code) => (
                <MenuItem key={code} value={code}>
                  {code}
                </MenuItem>
              ))}
            </TextField>
          </Row>
          <TextField
            select
            label={t('category_label')}
            value={category}
            onChange={(e) => setCategory(e.target.value)}
          >
            {kCategories.map(({ name }) => (
              <MenuItem key={name} value={name}>
                {Translations.text(name, language)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={t('notes_label')}
            placeholder={t('notes_hint')}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            multiline
            minRows={2}
            slotProps={{ htmlInput: { maxLength: expenseLimits.notesLength } }}
          />
          {!occurrence && (
            <>
              <TextField
                type="date"
                label={t('recurring_first_date')}
                value={start}
                onChange={(e) => setStart(e.target.value)}
                error={errors.start !== undefined}
                helperText={errors.start}
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { dir: 'ltr' } }}
              />
              <Row>
                <TextField
                  label={t('recurring_repeat_every')}
                  value={every}
                  onChange={(e) => setEvery(e.target.value)}
                  error={errors.every !== undefined}
                  helperText={errors.every}
                  sx={{ flex: 1 }}
                  slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
                />
                <TextField
                  select
                  value={unit}
                  onChange={(e) => setUnit(e.target.value as RecurrenceUnit)}
                  sx={{ flex: 1 }}
                  slotProps={{
                    select: {
                      SelectDisplayProps: { 'aria-label': t('recurring_repeat_every') } as object,
                    },
                  }}
                >
                  {recurrenceUnits.map((u) => (
                    <MenuItem key={u} value={u}>
                      {t(unitKeys[u])}
                    </MenuItem>
                  ))}
                </TextField>
              </Row>
              <TextField
                select
                label={t('recurring_ends')}
                value={end}
                onChange={(e) => setEnd(e.target.value as RuleEnd)}
              >
                {(['never', 'date', 'count'] as const).map((e) => (
                  <MenuItem key={e} value={e}>
                    {t(endKeys[e])}
                  </MenuItem>
                ))}
              </TextField>
              {end === 'date' && (
                <TextField
                  type="date"
                  label={t('ends_date_label')}
                  value={until}
                  onChange={(e) => setUntil(e.target.value)}
                  error={errors.until !== undefined}
                  helperText={errors.until}
                  slotProps={{ inputLabel: { shrink: true }, htmlInput: { dir: 'ltr' } }}
                />
              )}
              {end === 'count' && (
                <TextField
                  label={t('ends_count_label')}
                  value={count}
                  onChange={(e) => setCount(e.target.value)}
                  error={errors.count !== undefined}
                  helperText={errors.count}
                  slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
                />
              )}
              <TextField
                select
                label={t('remind_label')}
                value={remind}
                onChange={(e) => setRemind(Number(e.target.value))}
              >
                {kReminderChoices.map((days) => (
                  <MenuItem key={days} value={days}>
                    {days === 0
                      ? t('remind_none')
                      : Translations.plural('remind_days_before', days, language)}
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
          {failed && <Alert severity="error">{t('recurring_save_failed')}</Alert>}
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          <Button onClick={() => onClose(false)} sx={{ color: c.primaryText }}>
            {t('cancel')}
          </Button>
          <Button type="submit" variant="contained" disabled={saving}>
            {t('save')}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * Puts two fields side by side, aligned at the top so that an error text under one doesn't shift
 * or stretch the other.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>{children}</Box>;
}
