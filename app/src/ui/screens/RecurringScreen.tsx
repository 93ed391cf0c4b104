/*
 * Shows the store's recurring rules as cards and lets the user add, edit, pause, resume or delete
 * them. The screen keeps no copy of the list: it reads recurringRules from the store, and a row's
 * callbacks either call a store method or set one of two local states that open a dialog. Adding
 * and editing share RecurringRuleDialog, while deletion first asks for confirmation. Pausing and
 * deleting go through run, which turns a rejected promise into a log entry and a brief message.
 * RuleRow has no state of its own and derives its status line from the rule and the day it is
 * given.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { iconKeyForCategory } from '../../core/categories';
import { dayOf } from '../../core/recurrence';
import { nextOccurrence, type RecurringRule } from '../../core/recurringRule';
import { scheduleText } from '../../core/recurringTexts';
import { formatDate, Translations, type TranslationKey } from '../../core/translations';
import type { AppState } from '../../state/AppState';
import { useAppFields, useAppStore } from '../appStateContext';
import { useBriefMessage } from '../briefMessage';
import { AppCard } from '../expenses/AppCard';
import { CategoryBadge } from '../expenses/CategoryIcon';
import { MerchantText } from '../expenses/MerchantText';
import { RecurringRuleDialog, type RuleEditing } from '../recurring/RecurringRuleDialog';
import { buildSimpleScreen } from '../simpleScreen';

/**
 * Milliseconds, handed to useBriefMessage for both the saved and the failed message.
 */
const briefMessageMs = 3000;

/** The account's recurring expenses: add, edit from now on, pause or resume, delete. */
export function RecurringScreen() {
  const store = useAppStore();
  const { language, recurringRules: rules } = useAppFields('language', 'recurringRules');
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Null keeps the rule dialog unmounted. The kind "new" opens it for adding, and "rule" carries
  // the rule to change, so each opening mounts a fresh dialog.
  const [editing, setEditing] = useState<RuleEditing | null>(null);
  // Holds the rule awaiting confirmation and doubles as the open flag of the delete dialog, so the
  // two cannot disagree.
  const [deleting, setDeleting] = useState<RecurringRule | null>(null);
  const { show, snackbar } = useBriefMessage(briefMessageMs);
  // Read from the platform's clock on each render and shared by the rows, so they are all judged
  // against the same day.
  const today = dayOf(store.platform.clock.now());

  // Starts store work without making the click handler wait for it. Success shows nothing here.
  // The English label in what goes to the log, while the user sees a translated text.
  const run = (work: Promise<void>, what: string) => {
    work.catch((error: unknown) => {
      store.platform.log.error(`${what} failed`, { error });
      show(t('recurring_save_failed'));
    });
  };

  // Runs from the dialog's delete button. Cancelling or dismissing the dialog just clears the
  // state and never reaches the store.
  const confirmDelete = () => {
    const rule = deleting;
    // Closes the dialog before the deletion settles, so a failure is reported by the brief message
    // over the list and not inside the dialog.
    setDeleting(null);
    // The dialog's buttons stay on the page while it fades out. A second click in that time finds
    // no rule here and does nothing.
    if (rule !== null) run(store.deleteRecurringRule(rule.id), 'Recurring expense deletion');
  };

  return (
    <>
      {buildSimpleScreen(
        t('recurring_title'),
        t('recurring_subtitle'),
        [
          rules.length === 0 ? (
            <Typography
              key="none"
              sx={{ color: c.muted, fontSize: 14, textAlign: 'center', py: '24px' }}
            >
              {t('recurring_none')}
            </Typography>
          ) : (
            <Box
              key="rules"
              component="ul"
              data-testid="recurring-list"
              sx={{
                m: 0,
                p: 0,
                listStyle: 'none',
                display: 'flex',
                flexDirection: 'column',
                gap: '10px',
              }}
            >
              {rules.map((rule) => (
                <li key={rule.id}>
                  <RuleRow
                    store={store}
                    rule={rule}
                    today={today}
                    language={language}
                    onEdit={() => setEditing({ kind: 'rule', rule })}
                    onPause={() =>
                      run(store.setRecurringRulePaused(rule.id, !rule.paused), 'Recurring pause')
                    }
                    onDelete={() => setDeleting(rule)}
                  />
                </li>
              ))}
            </Box>
          ),
          <Button
            key="add"
            variant="contained"
            fullWidth
            startIcon={<AddIcon />}
            onClick={() => setEditing({ kind: 'new' })}
            sx={{ mt: '24px', py: '12px', borderRadius: '14px', fontSize: 16 }}
          >
            {t('recurring_add')}
          </Button>,
        ],
        'screen-recurring',
      )}
      {editing !== null && (
        <RecurringRuleDialog
          store={store}
          editing={editing}
          onClose={(saved) => {
            // The dialog goes away whether or not something was saved; the flag only decides about
            // the message.
            setEditing(null);
            if (saved) show(t('recurring_saved'));
          }}
        />
      )}
      <Dialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        aria-labelledby="delete-recurring-title"
        aria-describedby="delete-recurring-body"
      >
        <DialogTitle id="delete-recurring-title">{t('recurring_delete_title')}</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-recurring-body">
            {t('recurring_delete_body')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)} sx={{ color: c.primaryText }}>
            {t('cancel')}
          </Button>
          <Button onClick={confirmDelete} sx={{ color: c.error }}>
            {t('delete')}
          </Button>
        </DialogActions>
      </Dialog>
      {snackbar}
    </>
  );
}

/**
 * One rule as a card with its category, merchant, schedule, amount, status and three buttons. The
 * buttons only call back, so the parent decides about dialogs and store calls. The store is passed
 * in for formatting the amount.
 */
function RuleRow({
  store,
  rule,
  today,
  language,
  onEdit,
  onPause,
  onDelete,
}: {
  store: AppState;
  rule: RecurringRule;
  /**
   * The day from which the next occurrence is sought, in the form dayOf returns.
   */
  today: string;
  language: string;
  onEdit: () => void;
  /**
   * One callback serves both directions: the parent sends the opposite of the rule's current
   * paused flag, and this row picks the matching icon and label.
   */
  onPause: () => void;
  onDelete: () => void;
}) {
  const c = useTheme().appColors;
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Null means that no occurrence is left from the given day on, which the status line shows as
  // ended.
  const next = nextOccurrence(rule, today);
  // Paused is tested first, so a paused rule reads as paused even when its schedule has run out.
  // Otherwise a null next date reads as ended, and any other date replaces the {date} placeholder
  // of the translated text.
  const status = rule.paused
    ? t('recurring_paused')
    : next === null
      ? t('recurring_ended')
      : t('recurring_next').replace('{date}', formatDate(next, language));
  // The template holds what the card shows of the expense itself: category, merchant, currency and
  // amount. The timing comes from rule.schedule.
  const { template } = rule;
  return (
    <AppCard data-testid="recurring-rule" sx={{ p: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <CategoryBadge
          iconKey={iconKeyForCategory(template.category)}
          category={template.category}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <MerchantText name={template.merchant} />
          <Typography noWrap sx={{ fontSize: 12, color: c.muted }}>
            {scheduleText(rule.schedule, language)} ·{' '}
            <bdi>{store.formatInOwnCurrency(template.currency, template.amount)}</bdi>
          </Typography>
          <Typography
            data-testid="recurring-status"
            noWrap
            sx={{ fontSize: 12, fontWeight: 600, color: rule.paused ? c.muted : c.primaryText }}
          >
            {status}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '4px', mt: '4px' }}>
        <IconButton aria-label={t('edit')} onClick={onEdit} sx={{ color: c.primaryText }}>
          <EditOutlinedIcon />
        </IconButton>
        <IconButton
          aria-label={rule.paused ? t('recurring_resume') : t('recurring_pause')}
          onClick={onPause}
          sx={{ color: c.text }}
        >
          {rule.paused ? <PlayArrowIcon /> : <PauseIcon />}
        </IconButton>
        <IconButton aria-label={t('delete')} onClick={onDelete} sx={{ color: c.error }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
    </AppCard>
  );
}
