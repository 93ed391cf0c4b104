/*
 * Shows the form that adds an expense, edits one or confirms a scan, and writes the result to the
 * app store. Everything the user enters lives in one FormState object, which starts empty and is
 * filled once from store.screenArgs after the first render. Saving runs validate, builds an
 * Expense, adds or replaces it in the store, passes the photos on, and then shows a panel until a
 * timer opens the dashboard. An active household changes the form: it asks who paid and offers no
 * photos. The input components at the end hold no values themselves; they show what they are given
 * and report changes through callbacks.
 */
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NotesOutlinedIcon from '@mui/icons-material/NotesOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { expenseLimits } from '../../../../protocol/expense-document';
import { amountInputText, decimalMarkOf } from '../../core/amountText';
import { minorUnitsOf } from '../../core/money';
import { currentMonthOf } from '../../core/monthData';
import { dateText, parseDateText } from '../../core/calendarDates';
import { iconKeyForCategory, kCategories, kDefaultCategory } from '../../core/categories';
import { formAmount, validateExpenseForm, type ExpenseFormErrors } from '../../core/expenseForm';
import { Expense, type ExpensePart } from '../../core/models';
import { mainCategory, readSplit, type PartInput } from '../../core/splitParts';
import { SplitEditor } from '../expenses/SplitEditor';
import { Translations, type TranslationKey } from '../../core/translations';
import { cleanCurrencyCode, kCurrencyCodes } from '../../core/currency';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAppFields, useAppSelector, useAppStore } from '../appStateContext';
import { memberName, type HouseholdMember } from '../../core/household';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { AppCard } from '../expenses/AppCard';
import { ExpenseDatePicker } from '../expenses/ExpenseDatePicker';
import { headingFont } from '../fonts';
import { _localeFor } from '../locale';
import type { AppColors } from '../palette';
import { themeTransition } from '../theme';
import { ScreenBackButton } from '../ScreenBackButton';
import { ExpensePhotosField } from '../photos/ExpensePhotosField';
import { FieldLabel } from '../expenses/FieldLabel';
import type { DraftPhoto } from '../../state/expensePhotos';

/** How long the saved panel shows before the dashboard opens. */
export const kSavedHandOverMs = 1200;

/**
 * Holds the form as the user sees it, not as it is stored. The amounts here and in the parts stay
 * text, so half-typed input survives a render; they are parsed again whenever a number is needed.
 * Trimming and conversion to stored fields wait until handleSave.
 */
interface FormState {
  merchant: string;
  amount: string;
  notes: string;
  date: Date;
  category: string;
  /**
   * Affects only the wording: the subtitle and, when not editing, the banner about prefilled
   * fields. Saving treats a scan like any other new expense.
   */
  fromScan: boolean;
  /**
   * Null means saving creates an expense under a new id. A string means saving replaces the
   * expense with that id, and it also switches the titles and button texts.
   */
  editingId: string | null;
  /** The code the amount is entered in. */
  currency: string;
  /** Receipt photos, in order: those the expense holds and those added here. */
  photos: readonly DraftPhoto[];
  /** The photos the expense held when the form opened. */
  keptPhotoIds: readonly string[];
  /** The parts of a split, as typed; null while the expense is in one category. */
  parts: PartInput[] | null;
  /** In a household, who paid (a member's uid); null: the one saving it. */
  paidBy: string | null;
}

/**
 * Narrows an untyped screen argument. Anything that is not a string, a number included, becomes
 * null so that the caller's ?? can choose a fallback. An empty string is still a string and passes
 * through, so it does not trigger the fallback.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The parts an edit hands over, or null for an expense in one category. */
function partsOf(value: unknown): PartInput[] | null {
  // A split needs at least two parts. A list with a single entry is treated like no list at all,
  // and the form opens with the plain category choice.
  if (!Array.isArray(value) || value.length < 2) return null;
  const parts: PartInput[] = [];
  for (const item of value as unknown[]) {
    // A null or undefined entry is swapped for an empty object because destructuring it would
    // throw. Its fields then read as undefined and fail the check below.
    const { category, amount } = (item ?? {}) as Record<string, unknown>;
    // One malformed part drops the whole split. Keeping only the readable ones would leave parts
    // that no longer add up to the expense's amount.
    if (typeof category !== 'string' || typeof amount !== 'string') return null;
    parts.push({ category, amount });
  }
  return parts;
}

/** The form as the opener's arguments fill it; null when they ask for nothing. */
function formFromArgs(
  args: Readonly<Record<string, unknown>>,
  base: FormState,
  storedCurrency: (id: string | null) => string | undefined,
  language: string,
): FormState | null {
  // Falls back to the date already in the form both when no date text was given and when parsing
  // the text yields null. It is a function because only the two branches that fill the form need
  // it.
  const date = (): Date => {
    const given = text(args['date']);
    return (given === null ? null : parseDateText(given)) ?? base.date;
  };
  // The edit flag is tested first, so it wins if both flags are set. Both flags must be exactly
  // true; other truthy values do not count.
  if (args['editExpense'] === true) {
    const id = text(args['id']);
    // Entries that are not strings are dropped and the order of the rest is kept. The list is used
    // twice below: as the drafts the user can change, and as the fixed record of what the expense
    // held at opening.
    const kept = Array.isArray(args['photos'])
      ? args['photos'].filter((p): p is string => typeof p === 'string')
      : [];
    // An edit replaces nearly every field. A missing text becomes empty and a missing category
    // becomes the default one, instead of keeping what the base form holds, so the form reflects
    // the expense being edited. From the base come fromScan and, as a last resort, the currency
    // and the date.
    return {
      ...base,
      editingId: id,
      merchant: text(args['merchant']) ?? '',
      amount: text(args['amount']) ?? '',
      category: text(args['category']) ?? kDefaultCategory,
      notes: text(args['notes']) ?? '',
      // The expense keeps its own currency unless the user picks another.
      currency: text(args['currency']) ?? storedCurrency(id) ?? base.currency,
      date: date(),
      photos: kept.map((photoId) => ({ id: photoId, prepared: null })),
      keptPhotoIds: kept,
      parts: partsOf(args['parts']),
      paidBy: text(args['paidBy']),
    };
  }
  if (args['fromScan'] === true) {
    // The currency is settled before the amount because the number of decimals to write depends on
    // it.
    const currency = text(args['currency']) ?? base.currency;
    // The scan hands its total over as "12.50": the form shows it as the language writes it.
    const scanned = text(args['amount']);
    // Rewrites the amount only for languages with a decimal comma. "12.50" matches the pattern,
    // becomes the number 12.5 and is written out again with the currency's own number of decimals.
    // Text that is not plain digits with an optional fraction, such as "1,234.50" or "-5", fails
    // the pattern and is shown unchanged, as is every amount in a language that uses a point.
    const amount =
      scanned !== null && decimalMarkOf(language) === ',' && /^\d+(\.\d+)?$/.test(scanned)
        ? amountInputText(Number(scanned), language, minorUnitsOf(currency))
        : scanned;
    // Unlike an edit, a scan overrides only what it could read; missing fields keep the base
    // form's values. The editing id stays null, so saving adds a new expense.
    return {
      ...base,
      fromScan: true,
      merchant: text(args['merchant']) ?? base.merchant,
      amount: amount ?? base.amount,
      category: text(args['category']) ?? base.category,
      currency,
      date: date(),
    };
  }
  // With neither flag set nothing is prefilled, and the caller keeps the form it already has.
  return null;
}

/** The second part of a new split starts in another category than the first. */
function otherCategory(category: string): string {
  // Takes the first category in list order whose name differs. If the given category is the first
  // in the list, the search moves past it. The given one is returned only if the list holds no
  // other name, so the new split still has a valid category.
  return kCategories.find((c) => c.name !== category)?.name ?? category;
}

/** The form that adds an expense, edits one, or confirms what a scan read. */
export function AddExpenseScreen() {
  const store = useAppStore();
  const { language } = useAppFields('language');
  const theme = useTheme();
  const c = theme.appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Read again on each render. The date picker gets the current value, while the form's own date
  // takes it only once, when the initial state is built.
  const today = store.platform.clock.now();
  // The ledger the expense goes to: a household's lists who may pay; it keeps no photos.
  const household = useAppSelector((s) => s.activeHousehold);
  // Checked in two places: it disables the save button and it stops handleSave. When false, a note
  // under the card explains why saving is off.
  const editable = useAppSelector((s) => s.canEditLedger);
  // Stands in as the payer while no one has been chosen in a household. It can be null, and then
  // the payer field starts without a selection.
  const me = store.accountUid;

  // The initializer runs once per mount, so later changes to the display currency or the clock do
  // not disturb what is being typed. These values are also the base that formFromArgs fills in.
  const [form, setForm] = useState<FormState>(() => ({
    merchant: '',
    amount: '',
    notes: '',
    date: today,
    category: kDefaultCategory,
    fromScan: false,
    editingId: null,
    currency: cleanCurrencyCode(store.displayCurrency),
    photos: [],
    keptPhotoIds: [],
    parts: null,
    paidBy: null,
  }));
  // Changed only by validate, so a message stays next to its field while the user corrects it and
  // goes away at the next attempt to save.
  const [errors, setErrors] = useState<ExpenseFormErrors>({});
  // Goes to true once and is not reset while the screen is mounted. The form and its save button
  // are then replaced by the panel, so the same expense cannot be submitted twice from here.
  const [saved, setSaved] = useState(false);
  const [picking, setPicking] = useState(false);
  // Kept in a ref because setting it needs no render, and because the cleanup at unmount must see
  // the latest timer and not the one from the render that created it.
  const handOver = useRef<ReturnType<typeof store.platform.clock.setTimeout> | null>(null);

  // Runs after the first render and again only if the store object changes. It reads the arguments
  // once and clears them, so a repeated run, as in React's strict mode during development, finds
  // null and leaves the form alone.
  useEffect(() => {
    // The first frame shows the empty add form; the opener's arguments apply after it.
    const args = store.screenArgs;
    if (args === null) return;
    // Looks up the currency of the expense being edited. It gives undefined for a null or unknown
    // id, which lets the next fallback, the form's own currency, apply.
    const storedCurrency = (id: string | null) =>
      store.ledgerExpenses.find((e) => e.id === id)?.currency;
    // Uses the updater form so the arguments merge into the current state. The language is read
    // from the store and not from the render, which keeps it out of the dependencies: a language
    // change must not run the filling again.
    setForm((base) => formFromArgs(args, base, storedCurrency, store.language) ?? base);
    // Clearing makes the arguments single-use; otherwise the next opening of an empty form would
    // be filled with them again. The local args still holds the object, so the photo can be read
    // from it afterwards.
    store.setScreenArgs(null);
    // The scan's own photo goes with the expense unless the user removes it.
    const scanned = args['fromScan'] === true ? args['photo'] : null;
    // A photo is taken over only when it really is a Blob and no separate ledger is active.
    // Preparing it is asynchronous, and the user may type or add photos meanwhile, so the draft is
    // put in front of whatever list exists when it arrives. If preparing fails, a warning is
    // logged and the form stays usable without the photo.
    if (scanned instanceof Blob && store.activeLedger === null) {
      store.prepareReceiptPhoto(scanned).then(
        (draft) => setForm((f) => ({ ...f, photos: [draft, ...f.photos] })),
        (error: unknown) =>
          store.platform.log.warn('The scanned photo is not kept', { error: String(error) }),
      );
    }
  }, [store]);

  // Cancels the pending jump to the dashboard when the screen goes away first. Without this, a
  // user who moved on within the 1200 ms would be pulled away from the screen they had opened.
  useEffect(() => {
    const clock = store.platform.clock;
    return () => {
      if (handOver.current !== null) clock.clearTimeout(handOver.current);
    };
  }, [store]);

  // Changes one field and leaves the others alone. The type parameter ties the value to the chosen
  // key, and the updater form lets several calls in one event build on each other instead of
  // overwriting each other.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  const editing = form.editingId !== null;

  const minorUnits = minorUnitsOf(form.currency);
  // Parsed on every render from the text, the currency and the language, so the split editor
  // follows the typing. It is null while the text cannot be read as an amount.
  const total = formAmount(form.amount, form.currency, language);

  // Has three outcomes: false when something is wrong, null for a valid expense in one category,
  // and a list for a valid split. Since null is falsy too, callers must compare with false
  // explicitly.
  const validate = (): ExpensePart[] | null | false => {
    const found = validateExpenseForm(form.merchant, form.amount, language, form.currency);
    let parts: ExpensePart[] | null = null;
    // The parts can be checked only against a readable total. Without one the split check is
    // skipped, and handleSave still stops on the null amount, so a split is not silently saved as
    // a single category.
    if (form.parts !== null && total !== null) {
      const split = readSplit(total, form.parts, language, minorUnits);
      // Only a split that reads correctly yields parts. Otherwise one message is shown for the
      // whole split: one text when the parts do not add up to the total, another for any other
      // problem with a part.
      if (split.ok) parts = split.parts;
      else found.parts = t(split.problem === 'sum' ? 'split_sum_required' : 'split_part_required');
    }
    // Replaces the whole set instead of merging into it, so messages for fields that are now
    // correct disappear.
    setErrors(found);
    return Object.keys(found).length === 0 ? parts : false;
  };

  const handleSave = () => {
    // Repeats the condition that disables the button, so the function itself refuses to write to a
    // ledger the user may not edit.
    if (!editable) return;
    const parts = validate();
    if (parts === false) return;
    // Parsed here again because validate returns only the parts. The null check that follows also
    // narrows the type for the Expense built below.
    const amount = formAmount(form.amount, form.currency, store.language);
    if (amount === null) return;
    // A split is filed under its largest part where one category is shown.
    const category = parts === null ? form.category : mainCategory(parts, form.category);
    // Shared by adding and editing. The conditional spreads leave a key out entirely instead of
    // setting it to null: parts appears only for a split, paidBy only in a household. A household
    // expense gets an empty photo list, and its payer defaults to the account that saves it.
    const fields = {
      merchant: form.merchant.trim(),
      date: dateText(form.date),
      amount,
      currency: form.currency,
      category,
      icon: iconKeyForCategory(category),
      notes: form.notes.trim(),
      photos: household === null ? form.photos.map((p) => ({ id: p.id })) : [],
      ...(parts === null ? {} : { parts }),
      ...(household === null ? {} : { paidBy: form.paidBy ?? me }),
    };
    // An edit keeps its id, and a new id is requested only for a new expense. The same value is
    // used afterwards to attach the photos, so it has to be settled before either step.
    const id = form.editingId ?? store.newExpenseId();
    if (form.editingId === null) {
      store.addExpense(new Expense({ id, ...fields }));
    } else {
      // The expense may have left the ledger while the form was open. In that case nothing is
      // written, and neither the photos nor the saved panel are touched.
      if (!store.ledgerExpenses.some((e) => e.id === id)) return;
      store.editExpense(id, new Expense({ id, ...fields }));
    }
    // Not awaited, so the saved panel appears without waiting for the photos. It receives the
    // present drafts and the ids held at opening; the difference between the two lists is what the
    // user added or removed.
    if (household === null) void store.keepExpensePhotos(id, form.photos, form.keptPhotoIds);
    // A saved expense of this month is shown where it went, whatever month was being looked at.
    const thisMonth = currentMonthOf(store.platform.clock.now());
    // The prefix test relies on the date text beginning with its month key. An expense dated in
    // another month leaves the selected month as it is, and the second condition skips a needless
    // store update.
    if (fields.date.startsWith(thisMonth) && store.selectedMonth !== thisMonth) {
      store.setSelectedMonth(thisMonth);
    }
    // Set before the timer starts, so the panel is what the user sees for the whole delay.
    setSaved(true);
    handOver.current = store.platform.clock.setTimeout(() => {
      // The timer has fired, so its handle is dropped before the screen change below unmounts this
      // component; the cleanup then has nothing to cancel.
      handOver.current = null;
      store.setCurrentScreen('dashboard');
    }, kSavedHandOverMs);
  };

  // The saved panel replaces the entire form, while the date picker stays outside that switch as a
  // dialog. Pressing the split button replaces the category choice with two parts without amounts,
  // the first in the category chosen so far. The amount's placeholder is "0" for a currency
  // without minor units and otherwise a zero with two decimals, such as "0,00" where the language
  // uses a comma.
  return (
    <Box
      data-testid="screen-addExpense"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.pageBackground,
        transition: themeTransition(),
      }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px' }}
      >
        <ScreenBackButton />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 20, color: c.text }}
          >
            {t(editing ? 'edit_expense_title' : 'add_expense_title')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: c.muted, mt: '2px' }}>
            {t(editing || form.fromScan ? 'review_scanned_details' : 'enter_details_manual')}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>
        {saved ? (
          <SavedPanel
            title={t(editing ? 'expense_saved' : 'expense_added')}
            subtitle={t('redirecting_to_dashboard')}
          />
        ) : (
          <>
            {form.fromScan && !editing && (
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '8px',
                  mb: '12px',
                  p: '12px',
                  borderRadius: '12px',
                  bgcolor: 'rgba(51, 193, 122, 0.12)',
                  border: '1px solid rgba(51, 193, 122, 0.4)',
                  color: theme.palette.mode === 'dark' ? '#6EE7A8' : '#1E7A4C',
                  fontSize: 13,
                  fontWeight: 500,
                }}
              >
                <InfoOutlinedIcon sx={{ fontSize: 18 }} />
                {t('prefilled_from_scan_banner')}
              </Box>
            )}
            <AppCard sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
              <TextInput
                label={t('merchant_name')}
                icon={<StorefrontOutlinedIcon />}
                value={form.merchant}
                onChange={(v) => set('merchant', v)}
                hint={t('merchant_hint')}
                error={errors.merchant}
                autoCapitalize="words"
                maxLength={expenseLimits.merchantLength}
              />
              <DateBox
                label={t('date')}
                value={dateText(form.date)}
                onTap={() => setPicking(true)}
              />
              <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <TextInput
                    label={t('amount_label')}
                    icon={<PaymentsOutlinedIcon />}
                    value={form.amount}
                    onChange={(v) => set('amount', v)}
                    hint={minorUnitsOf(form.currency) === 0 ? '0' : `0${decimalMarkOf(language)}00`}
                    error={errors.amount}
                    inputMode="decimal"
                    prefix={`${store.currencyService.getCurrencySymbol(form.currency)} `}
                  />
                </Box>
                <CurrencyPicker
                  label={t('currency_label')}
                  value={form.currency}
                  onChange={(code) => set('currency', code)}
                />
              </Box>
              {form.parts === null ? (
                <Box>
                  <FieldLabel icon={<CategoryOutlinedIcon />} id={undefined}>
                    {t('category_label')}
                  </FieldLabel>
                  <Box
                    role="group"
                    aria-label={t('category_label')}
                    sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}
                  >
                    {kCategories.map((category) => {
                      // Compares the internal category name, while the button shows its
                      // translation. What is stored therefore does not depend on the language in
                      // use.
                      const selected = form.category === category.name;
                      return (
                        <ButtonBase
                          key={category.name}
                          aria-pressed={selected}
                          onClick={() => set('category', category.name)}
                          sx={{
                            px: '14px',
                            py: '8px',
                            borderRadius: '20px',
                            fontSize: 13,
                            fontWeight: 500,
                            bgcolor: selected ? c.primary : 'transparent',
                            color: selected ? '#FFFFFF' : c.text,
                            border: `1px solid ${selected ? c.primary : c.outline}`,
                            transition: themeTransition(),
                          }}
                        >
                          {Translations.text(category.name, language)}
                        </ButtonBase>
                      );
                    })}
                  </Box>
                  <Button
                    variant="text"
                    size="small"
                    startIcon={<CallSplitIcon />}
                    onClick={() =>
                      set('parts', [
                        { category: form.category, amount: '' },
                        { category: otherCategory(form.category), amount: '' },
                      ])
                    }
                    sx={{ mt: '8px', color: c.primaryText }}
                  >
                    {t('split_expense')}
                  </Button>
                </Box>
              ) : (
                <SplitEditor
                  parts={form.parts}
                  total={total}
                  currency={form.currency}
                  language={language}
                  error={errors.parts}
                  onChange={(parts) => set('parts', parts)}
                />
              )}
              <TextInput
                label={t('notes_label')}
                icon={<NotesOutlinedIcon />}
                value={form.notes}
                onChange={(v) => set('notes', v)}
                hint={t('notes_hint')}
                rows={2}
                maxLength={expenseLimits.notesLength}
              />
              {household === null ? (
                <ExpensePhotosField
                  expenseId={form.editingId ?? ''}
                  drafts={form.photos}
                  onChange={(update) => setForm((f) => ({ ...f, photos: update(f.photos) }))}
                  language={language}
                />
              ) : (
                <>
                  <PaidByPicker
                    label={t('paid_by')}
                    members={household.members}
                    value={form.paidBy ?? me ?? ''}
                    former={t('former_member')}
                    you={t('household_you')}
                    me={me}
                    onChange={(uid) => set('paidBy', uid)}
                  />
                  <Typography sx={{ fontSize: 12, color: c.muted }}>
                    {t('household_photos_personal')}
                  </Typography>
                </>
              )}
            </AppCard>
            {!editable && (
              <Typography role="note" sx={{ mt: '12px', fontSize: 13, color: c.muted }}>
                {t('household_viewer_note')}
              </Typography>
            )}
            <Button
              variant="contained"
              fullWidth
              onClick={handleSave}
              disabled={!editable}
              sx={{ mt: '20px' }}
            >
              {t(editing ? 'save_changes' : 'save_expense')}
            </Button>
            <Button
              variant="text"
              fullWidth
              onClick={() => store.goBack()}
              sx={{ mt: '8px', color: c.muted, py: '12px' }}
            >
              {t('cancel')}
            </Button>
          </>
        )}
      </Box>
      <ExpenseDatePicker
        open={picking}
        value={form.date}
        today={today}
        locale={_localeFor(language)}
        label={t('date')}
        onPick={(date) => {
          // A pick changes the date and closes the dialog; cancelling only closes it, so the
          // earlier date stays.
          set('date', date);
          setPicking(false);
        }}
        onCancel={() => setPicking(false)}
      />
    </Box>
  );
}

/**
 * Shared by the text inputs, the date button and both select boxes, so they look alike. An error
 * colours both the resting border and the focus ring; otherwise moving into a faulty field would
 * hide its error colour.
 */
const fieldSx = (error: boolean, c: AppColors, dark: boolean) => ({
  mt: '8px',
  width: '100%',
  bgcolor: dark ? '#0F172A' : '#F8FAFC',
  color: c.text,
  borderRadius: '12px',
  border: `1px solid ${error ? c.error : c.outline}`,
  px: '14px',
  py: '10px',
  fontSize: 15,
  '&.Mui-focused': {
    borderColor: error ? c.error : c.primary,
    boxShadow: `0 0 0 1px ${error ? c.error : c.primary}`,
  },
  '& input::placeholder, & textarea::placeholder': { color: c.muted, opacity: 1 },
});

/**
 * A labelled input whose value is owned by the parent: each keystroke goes out through onChange
 * and comes back as value. The generated id ties the label to the input, and the error text
 * decides both the styling and what assistive technology announces.
 */
function TextInput({
  label,
  icon,
  value,
  onChange,
  hint,
  error,
  inputMode,
  prefix,
  rows,
  autoCapitalize,
  maxLength,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /**
   * Undefined means the field is valid. The explicit undefined lets the parent pass an error
   * lookup straight through, even under strict optional property types.
   */
  error?: string | undefined;
  /**
   * Besides requesting a numeric keyboard on touch devices, the decimal mode forces left-to-right
   * layout for the field.
   */
  inputMode?: 'decimal';
  /**
   * Drawn in front of the input and not part of its value, so the currency symbol never ends up in
   * the text that is parsed. White space is preserved, which keeps the gap after the symbol.
   */
  prefix?: string;
  /**
   * Giving a number turns the field into a multi-line one of that height; leaving it out keeps a
   * single line.
   */
  rows?: number;
  autoCapitalize?: 'words';
  /**
   * Enforced by the browser on what the user types, not on values set by code. A longer text
   * prefilled by the opener is therefore shown in full.
   */
  maxLength?: number;
}) {
  const theme = useTheme();
  const c = theme.appColors;
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <Box>
      <FieldLabel icon={icon} id={id}>
        {label}
      </FieldLabel>
      <InputBase
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        multiline={rows !== undefined}
        rows={rows}
        error={error !== undefined}
        // Amounts read left to right, symbol first, on a right-to-left page too.
        dir={inputMode === 'decimal' ? 'ltr' : undefined}
        startAdornment={
          prefix === undefined ? undefined : (
            <Box component="span" sx={{ color: c.muted, whiteSpace: 'pre', fontWeight: 600 }}>
              {prefix}
            </Box>
          )
        }
        inputProps={{
          inputMode,
          maxLength,
          autoCapitalize: autoCapitalize ?? 'sentences',
          'aria-invalid': error !== undefined,
          'aria-describedby': error !== undefined ? errorId : undefined,
        }}
        sx={fieldSx(error !== undefined, c, theme.palette.mode === 'dark')}
      />
      {error !== undefined && (
        <Typography id={errorId} sx={{ fontSize: 12, color: c.error, mt: '4px', px: '4px' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the date on a button that opens the picker, so a date can only be chosen and not typed.
 * The label gives the button its accessible name and the date text is its description. The date is
 * kept left to right on right-to-left pages too.
 */
function DateBox({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  const theme = useTheme();
  const c = theme.appColors;
  const id = useId();
  return (
    <Box>
      <FieldLabel icon={<CalendarTodayOutlinedIcon />} id={undefined}>
        <span id={id}>{label}</span>
      </FieldLabel>
      <ButtonBase
        aria-labelledby={id}
        aria-describedby={`${id}-value`}
        aria-haspopup="dialog"
        onClick={onTap}
        sx={{
          ...fieldSx(false, c, theme.palette.mode === 'dark'),
          justifyContent: 'space-between',
          textAlign: 'start',
          py: '12px',
        }}
      >
        <span id={`${id}-value`} dir="ltr">
          {value}
        </span>
        <CalendarTodayOutlinedIcon sx={{ fontSize: 18, color: c.muted }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Has no timer or button of its own: it stays until handleSave's timer changes the screen. The
 * status role lets screen readers announce the result without moving the focus.
 */
function SavedPanel({ title, subtitle }: { title: string; subtitle: string }) {
  const c = useTheme().appColors;
  return (
    <Box
      role="status"
      data-testid="expense-saved"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '12px',
        pt: '80px',
      }}
    >
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: c.secondary,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckIcon sx={{ fontSize: 44 }} />
      </Box>
      <Typography
        component="h2"
        sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 22, color: c.text }}
      >
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: c.muted }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * A narrow select beside the amount field. A code missing from the standard list is put in front
 * of it, since the select needs an option that matches its value to display it.
 */
function CurrencyPicker({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Reports only the new code. The parent leaves the typed amount alone, so "12.50" stays "12.50"
   * and is then read in the new currency; nothing is converted.
   */
  onChange: (code: string) => void;
}) {
  const theme = useTheme();
  const c = theme.appColors;
  // Names both the hidden input and the visible element of the select, because assistive
  // technology focuses on the visible one.
  const id = useId();
  // A scanned or stored code outside the list stays choosable.
  const codes = kCurrencyCodes.includes(value) ? kCurrencyCodes : [value, ...kCurrencyCodes];
  return (
    <Box sx={{ width: 104, flexShrink: 0 }}>
      <FieldLabel icon={null} id={undefined}>
        <span id={id}>{label}</span>
      </FieldLabel>
      <Select
        value={value}
        onChange={(event) => onChange(event.target.value)}
        input={
          <InputBase sx={{ ...fieldSx(false, c, theme.palette.mode === 'dark'), py: '6px' }} />
        }
        inputProps={{ 'aria-labelledby': id }}
        SelectDisplayProps={{ 'aria-labelledby': id } as object}
        data-testid="currency-picker"
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
      >
        {codes.map((code) => (
          <MenuItem key={code} value={code}>
            {code}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** Who paid a household's expense: one of its members, the one saving it first. */
function PaidByPicker({
  label,
  members,
  value,
  former,
  you,
  me,
  onChange,
}: {
  label: string;
  members: readonly HouseholdMember[];
  /**
   * The uid of the chosen payer, or an empty string when neither a payer nor an account is known.
   * The empty string gets no option of its own, so the box is then blank.
   */
  value: string;
  /**
   * The text shown for a payer who is not among the current members, since there is no name to
   * take for that uid.
   */
  former: string;
  you: string;
  /**
   * Used only to mark the user's own entry with the "you" text; it does not affect the selection.
   */
  me: string | null;
  onChange: (uid: string) => void;
}) {
  const theme = useTheme();
  const c = theme.appColors;
  const id = useId();
  // If the payer has left, say a value of "u9" among members "u1" and "u2", an extra entry for
  // "u9" is added at the end. The select then still has an option for its value, and saving an
  // edit of some other field keeps the original payer.
  const listed = members.some((m) => m.uid === value);
  return (
    <Box>
      <FieldLabel icon={<PersonOutlinedIcon />} id={undefined}>
        <span id={id}>{label}</span>
      </FieldLabel>
      <Select
        value={value}
        onChange={(event) => onChange(event.target.value)}
        input={
          <InputBase sx={{ ...fieldSx(false, c, theme.palette.mode === 'dark'), py: '6px' }} />
        }
        inputProps={{ 'aria-labelledby': id }}
        SelectDisplayProps={{ 'aria-labelledby': id } as object}
        data-testid="paid-by"
      >
        {members.map((member) => (
          <MenuItem key={member.uid} value={member.uid}>
            <bdi>{memberName(member)}</bdi>
            {member.uid === me ? ` (${you})` : ''}
          </MenuItem>
        ))}
        {!listed && value !== '' && <MenuItem value={value}>{former}</MenuItem>}
      </Select>
    </Box>
  );
}
