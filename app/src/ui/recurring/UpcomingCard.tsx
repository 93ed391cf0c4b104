/*
 * Lists the next recurring expenses on a card and lets the user change one from there. Rules from
 * the store and today's date are turned into occurrences, of which the first few are drawn. A tap
 * stores the occurrence in `choosing`, which opens the scope question; the answer moves it into
 * `editing`, which opens the rule form. The card itself saves nothing: the form calls the store,
 * and the changed rules come back through the selector.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { iconKeyForCategory } from '../../core/categories';
import { kMask } from '../../core/monthData';
import { dayOf } from '../../core/recurrence';
import { upcomingOccurrences, type UpcomingOccurrence } from '../../core/recurringRule';
import { formatDate, Translations } from '../../core/translations';
import { useAppSelector, useAppStore } from '../appStateContext';
import { NoData, Section } from '../dashboard/Section';
import { AppCard } from '../expenses/AppCard';
import { CategoryBadge } from '../expenses/CategoryIcon';
import { MerchantText } from '../expenses/MerchantText';
import { EditScopeDialog } from './EditScopeDialog';
import { RecurringRuleDialog, type RuleEditing } from './RecurringRuleDialog';

/** The "Upcoming" list: the next 30 days of recurring expenses. */
export const kUpcomingDays = 30;
/**
 * Limits only what is drawn. The empty state is judged on the whole list, and the Manage link
 * leads to the recurring screen.
 */
const kUpcomingShown = 5;

/**
 * `hidden` masks the amounts but keeps the currency symbol, merchant and date.
 */
export function UpcomingCard({ language, hidden }: { language: string; hidden: boolean }) {
  const store = useAppStore();
  const rules = useAppSelector((s) => s.recurringRules);
  const c = useTheme().appColors;
  const t = (key: Parameters<typeof Translations.t>[0]) => Translations.t(key, language);
  // Read from the store's clock on each draw. It is a day string, equal all day long, so the memo
  // below holds until the date or the rules change; nothing here redraws the card at midnight by
  // itself.
  const today = dayOf(store.platform.clock.now());
  const upcoming = useMemo(() => upcomingOccurrences(rules, today, kUpcomingDays), [rules, today]);
  // At most one of these two is set by the tap flow, so the dialogs follow each other rather than
  // stack.
  const [choosing, setChoosing] = useState<UpcomingOccurrence | null>(null);
  const [editing, setEditing] = useState<RuleEditing | null>(null);

  // The item is read before `choosing` is cleared, as it is still needed to build `editing`. A
  // null scope ends here, with the question closed and nothing opened.
  const choose = (scope: 'occurrence' | 'fromNowOn' | null) => {
    const item = choosing;
    setChoosing(null);
    if (item === null || scope === null) return;
    setEditing(
      scope === 'occurrence'
        ? { kind: 'occurrence', rule: item.rule, due: item.due }
        : { kind: 'rule', rule: item.rule },
    );
  };

  // The add button appears only when there are no rules at all; rules with nothing due within 30
  // days get the text alone. One rule can fall due several times in that span, so the list key
  // joins rule id and due date. `RecurringRuleDialog` is mounted only while `editing` is set,
  // which makes it fill its fields afresh for each edit.
  return (
    <Section
      title={t('upcoming_title')}
      link={t('manage')}
      linkLabel={`${t('manage')} ${t('recurring_title')}`}
      onLink={() => store.setCurrentScreen('recurring')}
    >
      <AppCard data-testid="upcoming-card" sx={{ p: upcoming.length === 0 ? '16px' : '8px' }}>
        {upcoming.length === 0 ? (
          <Box sx={{ textAlign: 'center' }}>
            <NoData text={t('upcoming_none')} />
            {rules.length === 0 && (
              <Button onClick={() => setEditing({ kind: 'new' })} sx={{ color: c.primaryText }}>
                {t('recurring_add')}
              </Button>
            )}
          </Box>
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {upcoming.slice(0, kUpcomingShown).map((item) => (
              <li key={`${item.rule.id}-${item.due}`}>
                <ButtonBase
                  data-testid="upcoming-item"
                  onClick={() => setChoosing(item)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: '12px',
                    p: '8px',
                    borderRadius: '12px',
                    textAlign: 'start',
                  }}
                >
                  <CategoryBadge
                    iconKey={iconKeyForCategory(item.template.category)}
                    category={item.template.category}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <MerchantText name={item.template.merchant} />
                    <Typography noWrap sx={{ fontSize: 12, color: c.muted }}>
                      {formatDate(item.due, language)}
                    </Typography>
                  </Box>
                  <Typography
                    sx={{ fontSize: 14, fontWeight: 700, color: c.text, whiteSpace: 'nowrap' }}
                  >
                    <bdi>
                      {hidden
                        ? `${store.currencyService.getCurrencySymbol(item.template.currency)} ${kMask}`
                        : store.formatInOwnCurrency(item.template.currency, item.template.amount)}
                    </bdi>
                  </Typography>
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
      </AppCard>
      {choosing !== null && <EditScopeDialog language={language} onChoose={choose} />}
      {editing !== null && (
        <RecurringRuleDialog store={store} editing={editing} onClose={() => setEditing(null)} />
      )}
    </Section>
  );
}
