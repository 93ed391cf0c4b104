/*
 * Shows one expense in a bottom drawer and carries it on to editing, moving, deletion or undo. A
 * screen calls the hook, which remembers the tapped expense, looks up its current copy in the
 * store by id and hands that to the sheet; when the lookup finds nothing, the sheet gets null and
 * closes. Edit packs the expense into screen arguments and switches to the entry form. Delete goes
 * back up to the hook, which closes the sheet, removes the expense from the store and keeps the
 * removed copy for the snackbar's undo.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactElement } from 'react';
import { amountInputText } from '../../core/amountText';
import { displayDate } from '../../core/calendarDates';
import { cleanCurrencyCode } from '../../core/currency';
import { minorUnitsOf } from '../../core/money';
import type { Expense } from '../../core/models';
import { Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppSelector, useMoneyInputs } from '../appStateContext';
import { headingFont } from '../fonts';
import { expenseAmountTexts } from './ExpenseAmount';
import { RefusedNotice } from './RefusedMark';
import { ExpensePhotoStrip } from '../photos/ExpensePhotoStrip';
import { memberName, payerName } from '../../core/household';
import { fill } from '../households/householdTexts';
import { MoveExpenseMenu } from '../households/MoveExpenseMenu';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';

/** How long the undo of a deletion is offered. */
export const kUndoDeleteMs = 6000;

/** The arguments the entry form reads to edit `expense`. */
export function editArgsFor(expense: Expense, language: string): Record<string, unknown> {
  // The cleaned code is what the form receives, and it also picks the minor units for the total
  // and for each part, so the amount texts and the currency beside them agree.
  const code = cleanCurrencyCode(expense.currency);
  // Amounts go over as input texts written for the given language, not as numbers, and photos as
  // ids only. A null payer leaves the paidBy key out altogether instead of passing null, while an
  // expense without a split still sends an empty parts array.
  return {
    editExpense: true,
    id: expense.id,
    merchant: expense.merchant,
    amount: amountInputText(expense.amount, language, minorUnitsOf(code)),
    currency: code,
    date: expense.date,
    category: expense.category,
    notes: expense.notes,
    photos: expense.photos.map((p) => p.id),
    ...(expense.paidBy === null ? {} : { paidBy: expense.paidBy }),
    parts: expense.parts.map((p) => ({
      category: p.category,
      amount: amountInputText(p.amount, language, minorUnitsOf(code)),
    })),
  };
}

/**
 * Lays out one label and value pair. The value sits in a bdi element, so a name or amount written
 * in the other direction does not reorder the text around it, and it may break anywhere, so a long
 * unbroken word wraps instead of widening the sheet.
 */
function DetailRow({
  label,
  value,
  highlight,
  testId,
  multiline,
}: {
  label: string;
  value: string;
  /**
   * Sets the value in bold and in the error colour; the amount row uses it.
   */
  highlight?: boolean;
  testId?: string;
  /**
   * Keeps the line breaks typed into the value and aligns the label with its first line instead of
   * its middle; meant for notes.
   */
  multiline?: boolean;
}) {
  const c = useTheme().appColors;
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: multiline ? 'flex-start' : 'center',
        gap: '16px',
        py: '12px',
        borderBottom: `1px solid ${c.outline}`,
      }}
    >
      <Typography sx={{ fontSize: 14, color: c.muted, flexShrink: 0 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{
          fontSize: 15,
          fontWeight: highlight ? 700 : 600,
          color: highlight ? c.error : c.text,
          textAlign: 'end',
          overflowWrap: 'anywhere',
          whiteSpace: multiline ? 'pre-wrap' : undefined,
        }}
      >
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * The sheet of one expense, never masked: its own amount and currency, what that makes in the
 * display currency, its notes; from it the expense is edited or deleted.
 */
export function ExpenseDetailSheet({
  store,
  expense,
  onClose,
  onDelete,
}: {
  store: AppState;
  /**
   * Null closes the drawer and also removes its content, so everything inside can rely on an
   * expense being there.
   */
  expense: Expense | null;
  /**
   * Runs on the close button, on the drawer's own dismissal, before the switch to editing and
   * after a move.
   */
  onClose: () => void;
  /**
   * The sheet only reports the wish to delete; closing, removing and offering the undo are left to
   * the caller.
   */
  onDelete: (expense: Expense) => void;
}) {
  const c = useTheme().appColors;
  // Ties the dialog's accessible name to its heading; a generated id stays unique even if several
  // screens have a sheet mounted at once.
  const titleId = useId();
  const t = (key: TranslationKey) => Translations.t(key, store.language);
  // Worked out from the store on each render and not through a selector, so a change of rates or
  // display currency appears when something renders the sheet again. It is null exactly when the
  // expense is.
  const amounts = expense === null ? null : expenseAmountTexts(store, expense);
  // Undefined both without an expense and for one that has no refusal recorded; either way the
  // notice is left out.
  const refusal = useAppSelector((s) =>
    expense ? s.ledgerRefusedExpenses.get(expense.id) : undefined,
  );
  // Null when no household is active, which hides the payer row and the author line.
  const household = useAppSelector((s) => s.activeHousehold);
  // Gates the move, edit and delete buttons. The discard button of a refused expense does not
  // depend on it.
  const editable = useAppSelector((s) => s.canEditLedger);
  const [moving, setMoving] = useState(false);
  // Stands in for a person who can no longer be found among the members, in the payer lookup and
  // in the author line.
  const former = t('former_member');
  // A null result, whether for want of a household or from the lookup itself, drops the paid-by
  // row.
  const payer = expense && household ? payerName(expense, household.members, former) : null;
  // Null covers two cases: no author to look up, or an author who is not among the current
  // members. The author line tells them apart by checking expense.author itself, so a missing
  // member is shown under the former-member text while an expense without an author shows no line.
  const author =
    expense?.author && household
      ? (household.members.find((m) => m.uid === expense.author) ?? null)
      : null;
  return (
    <Drawer
      anchor="bottom"
      open={expense !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          'data-testid': 'expense-detail',
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: c.surface,
            backgroundImage: 'none',
            p: '20px',
            pb: 'calc(20px + env(safe-area-inset-bottom))',
            maxHeight: '90dvh',
          },
        } as object,
      }}
    >
      {expense !== null && amounts !== null && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography
              id={titleId}
              component="h2"
              sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 18, color: c.text }}
            >
              {t('expense_details')}
            </Typography>
            <IconButton aria-label={t('close')} onClick={onClose} sx={{ color: c.muted }}>
              <CloseIcon />
            </IconButton>
          </Box>
          {refusal && (
            <RefusedNotice
              refusal={refusal}
              language={store.language}
              // The sheet follows the store's copy: a new expense goes, an edit shows the
              // account's version again.
              onDiscard={() => void store.discardRefusedExpense(expense.id)}
            />
          )}
          <Box sx={{ mt: '8px' }}>
            <DetailRow label={t('merchant')} value={expense.merchant} />
            <DetailRow label={t('date')} value={displayDate(expense.date, store.language)} />
            {expense.parts.length === 0 ? (
              <DetailRow
                label={t('category')}
                value={Translations.text(expense.category, store.language)}
              />
            ) : (
              <Box data-testid="detail-parts" role="group" aria-label={t('split_parts')}>
                <Typography sx={{ fontSize: 13, fontWeight: 600, color: c.muted, pt: '10px' }}>
                  {t('split_parts')}
                </Typography>
                {expense.parts.map((part, i) => (
                  <DetailRow
                    key={i}
                    label={Translations.text(part.category, store.language)}
                    value={store.formatInOwnCurrency(expense.currency, part.amount)}
                  />
                ))}
              </Box>
            )}
            {payer !== null && (
              <DetailRow label={t('paid_by')} value={payer} testId="detail-paid-by" />
            )}
            {household !== null && expense.author !== null && (
              <Typography
                data-testid="detail-author"
                sx={{ fontSize: 12, color: c.muted, pt: '8px' }}
              >
                {fill(t('added_by'), { name: author ? memberName(author) : former })}
              </Typography>
            )}
            <DetailRow label={t('amount')} value={amounts.own} highlight testId="detail-amount" />
            {amounts.converted !== null && (
              <DetailRow
                label={cleanCurrencyCode(store.displayCurrency)}
                value={`≈ ${amounts.converted}`}
                testId="detail-converted"
              />
            )}
            {amounts.noRate && (
              <DetailRow
                label={cleanCurrencyCode(store.displayCurrency)}
                value={t('rate_missing')}
                testId="detail-no-rate"
              />
            )}
            {expense.notes !== '' && (
              <DetailRow
                label={t('notes_label')}
                value={expense.notes}
                testId="detail-notes"
                multiline
              />
            )}
            <ExpensePhotoStrip expense={expense} language={store.language} />
          </Box>
          {editable && (store.households.length > 0 || household !== null) && (
            <Button
              variant="text"
              startIcon={<DriveFileMoveOutlinedIcon />}
              onClick={() => setMoving(true)}
              sx={{ mt: '12px', color: c.primaryText }}
            >
              {t('move_to')}
            </Button>
          )}
          {editable && (
            <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
              <Button
                variant="outlined"
                startIcon={<EditOutlinedIcon />}
                onClick={() => {
                  // The click handler still holds this expense after closing, so the arguments can
                  // be built from it. They are stored before the screen changes, so that they are
                  // already in place when the form is shown.
                  onClose();
                  store.setScreenArgs(editArgsFor(expense, store.language));
                  store.setCurrentScreen('addExpense');
                }}
                sx={{ flex: 1, py: '12px', borderColor: c.primaryText, color: c.primaryText }}
              >
                {t('edit_expense_title')}
              </Button>
              <Button
                variant="outlined"
                startIcon={<DeleteOutlineIcon />}
                onClick={() => onDelete(expense)}
                sx={{ flex: 1, py: '12px', borderColor: c.error, color: c.error }}
              >
                {t('delete_expense')}
              </Button>
            </Box>
          )}
          {moving && (
            <MoveExpenseMenu
              store={store}
              expense={expense}
              onClose={() => setMoving(false)}
              onMoved={onClose}
            />
          )}
        </>
      )}
    </Drawer>
  );
}

/**
 * The detail sheet of a screen's rows and the brief undo of a deletion made from it: `open`
 * shows an expense, and `element` is rendered once by the screen.
 */
export function useExpenseDetail(store: AppState): {
  open: (expense: Expense) => void;
  element: ReactElement;
} {
  // Only the id of this copy is used afterwards; what the sheet displays comes from the lookup
  // below.
  const [shown, setShown] = useState<Expense | null>(null);
  // The last removed expense, with a counter that serves as the snackbar's key. Only one deletion
  // can be undone at a time: a newer one replaces it.
  const [deleted, setDeleted] = useState<{ expense: Expense; n: number } | null>(null);
  const { language } = useAppFields('language');
  useMoneyInputs();
  // The store's copy, so an edit or a deletion from another device shows at once.
  const current = useAppSelector((s) =>
    shown === null ? null : (s.ledgerExpenses.find((e) => e.id === shown.id) ?? null),
  );
  const t = (key: TranslationKey) => Translations.t(key, language);
  const onDelete = (expense: Expense) => {
    // Clearing this first matters for undo: with the id still held, an expense restored under the
    // same id would be found again and the sheet would reopen.
    setShown(null);
    // The store hands back what it removed, and that is the copy undo restores; null means there
    // is nothing to undo, so no bar appears.
    const removed = store.deleteExpense(expense.id);
    // The first deletion gives n = 1. A second one while the bar is still up gives n = 2, and the
    // changed key mounts a fresh snackbar with its full 6000 ms instead of the time left from the
    // first.
    if (removed !== null) setDeleted((d) => ({ expense: removed, n: (d?.n ?? 0) + 1 }));
  };
  const undo = () => {
    if (deleted !== null) store.restoreExpense(deleted.expense);
    // Closes the bar and forgets the copy, so the same deletion is not restored twice.
    setDeleted(null);
  };
  // The snackbar stands beside the sheet, not inside it, because the sheet has already closed when
  // the undo is offered.
  const element = (
    <>
      <ExpenseDetailSheet
        store={store}
        expense={current}
        onClose={() => setShown(null)}
        onDelete={onDelete}
      />
      {/* The tab pages slide on a transformed track, which would carry a fixed bar off screen. */}
      <Portal>
        <Snackbar
          key={deleted?.n}
          open={deleted !== null}
          autoHideDuration={kUndoDeleteMs}
          message={t('expense_deleted')}
          data-testid="undo-delete"
          // Above the bottom bar, whose tabs stay in reach.
          sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom)) !important' }}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page must not throw the undo away; the timeout and the Escape
            // key still do.
            if (reason !== 'clickaway') setDeleted(null);
          }}
          action={
            <Button color="inherit" size="small" onClick={undo} sx={{ fontWeight: 700 }}>
              {t('undo')}
            </Button>
          }
        />
      </Portal>
    </>
  );
  // The state setter itself is returned, so its identity stays the same between renders and
  // memoised rows given it as their tap handler are not rendered again for it.
  return { open: setShown, element };
}
