import type { RecurrenceSchedule, RecurrenceUnit } from './recurrence';
import type { ExpenseTemplate } from './recurringRule';
import { formatDate, Translations, type PluralKey, type TranslationKey } from './translations';

/** The words of recurring expenses: how often, and the reminder. */

const single: Readonly<Record<RecurrenceUnit, TranslationKey>> = {
  day: 'daily',
  week: 'weekly',
  month: 'monthly',
  year: 'yearly',
};
const several: Readonly<Record<RecurrenceUnit, PluralKey>> = {
  day: 'every_days',
  week: 'every_weeks',
  month: 'every_months',
  year: 'every_years',
};

/** "Every month", "Every 2 weeks", in the language's plural forms. */
export function scheduleText(schedule: RecurrenceSchedule, language: string): string {
  return schedule.every === 1
    ? Translations.t(single[schedule.unit], language)
    : Translations.plural(several[schedule.unit], schedule.every, language);
}

/** "Rent: ₺1,300.00 is due on Feb 5." with the amount already written. */
export function reminderMessage(
  template: ExpenseTemplate,
  due: string,
  amountText: string,
  language: string,
): string {
  return Translations.t('reminder_message', language)
    .replace('{merchant}', template.merchant)
    .replace('{amount}', amountText)
    .replace('{date}', formatDate(due, language));
}
