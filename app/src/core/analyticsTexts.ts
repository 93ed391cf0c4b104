import { format, type Locale } from 'date-fns';
import { ar, enUS, fr, ko, ru, tr } from 'date-fns/locale';
import type { CategorySlice, DatedExpense, TrendLabels } from './analytics';
import { localDateOfDay } from './dayNumber';
import { monthKeys, Translations, type TranslationKey } from './translations';

/** The analytics and calendar texts: date patterns, weekday labels, insight sentences. */

const fullDayKeys = [
  'day_mon',
  'day_tue',
  'day_wed',
  'day_thu',
  'day_fri',
  'day_sat',
  'day_sun',
] as const satisfies readonly TranslationKey[];

/** The short weekday names' keys, Monday first. */
export const shortDayKeys = [
  'mon_short',
  'tue_short',
  'wed_short',
  'thu_short',
  'fri_short',
  'sat_short',
  'sun_short',
] as const satisfies readonly TranslationKey[];

const dateLocales: Readonly<Record<string, Locale>> = {
  English: enUS,
  Turkish: tr,
  Arabic: ar,
  French: fr,
  Korean: ko,
  Russian: ru,
};

/** The locale of the language's own dates, for patterns that name none. */
function languageLocale(language: string): Locale {
  return Object.hasOwn(dateLocales, language) ? (dateLocales[language] ?? enUS) : enUS;
}

/** Patterns that name their locale use Turkish for Turkish and English for every other language. */
function trOrEn(language: string): Locale {
  return language === 'Turkish' ? tr : enUS;
}

/** Full weekday name, 1 for Monday to 7 for Sunday. */
export function weekdayName(isoWeekday: number, language: string): string {
  return Translations.t(fullDayKeys[isoWeekday - 1] ?? 'day_mon', language);
}

/**
 * The seven labels of the week's trend, Monday first: the first three letters of each full day
 * name, unless two days then read alike (Turkish "Paz"artesi/"Paz"ar, Arabic "الأ"ربعاء/"الأ"حد),
 * where the language's short day names are used instead.
 */
export function weekTrendLabels(language: string): string[] {
  const cut = fullDayKeys.map((key) =>
    Array.from(Translations.t(key, language)).slice(0, 3).join(''),
  );
  if (new Set(cut).size === cut.length) return cut;
  return shortDayKeys.map((key) => Translations.t(key, language));
}

/** Labels of the trend's points in the language. */
export function trendLabels(language: string): TrendLabels {
  const week = weekTrendLabels(language);
  const locale = languageLocale(language);
  return {
    weekday: (isoWeekday) => week[isoWeekday - 1] ?? '',
    month: (month) => Translations.t(monthKeys[month - 1] ?? 'm_jan', language),
    monthOfYear: (year, month) => {
      const date = new Date(year, month - 1, 1);
      date.setFullYear(year);
      return format(date, 'MMM yyyy', { locale });
    },
    day: (dayNumber) => format(localDateOfDay(dayNumber), 'MM/dd'),
  };
}

/** A picked range's end day as the screen shows it ("yMMMd" in the language). */
export function rangeDayText(dayNumber: number, language: string): string {
  const locale = languageLocale(language).code ?? 'en-US';
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(localDateOfDay(dayNumber));
}

/** The calendar's heading, "MMMM yyyy". */
export function calendarMonthTitle(year: number, month: number, language: string): string {
  const date = new Date(year, month - 1, 1);
  date.setFullYear(year);
  return format(date, 'MMMM yyyy', { locale: trOrEn(language) });
}

/** The day sheet's heading, "EEEE, MMMM d". */
export function daySheetTitle(dayNumber: number, language: string): string {
  return format(localDateOfDay(dayNumber), 'EEEE, MMMM d', { locale: trOrEn(language) });
}

/** "1 transaction · ₺12.50": the count in the language's plural form, and the formatted total. */
export function dayCountLine(count: number, formattedTotal: string, language: string): string {
  return `${Translations.plural('transaction_count', count, language)} · ${formattedTotal}`;
}

export function largestExpenseText(
  largest: DatedExpense,
  formattedAmount: string,
  language: string,
): string {
  const date = format(localDateOfDay(largest.day), 'MMM d, yyyy', { locale: trOrEn(language) });
  return `${largest.expense.merchant} ${date} (${formattedAmount})`;
}

export function mostActiveDayText(isoWeekday: number, language: string): string {
  const ending = language === 'Turkish' ? ' günleridir.' : '.';
  return `${Translations.t('most_active_day_desc', language)}${weekdayName(isoWeekday, language)}${ending}`;
}

export function topCategoryText(top: CategorySlice, total: number, language: string): string {
  const share = ((top.value / total) * 100).toFixed(1);
  return (
    Translations.text(top.name, language) +
    Translations.t('top_category_desc', language) +
    share +
    Translations.t('percent_of_spending', language)
  );
}

/** A slice's share in the legend: whole percent. */
export function legendShare(slice: CategorySlice, total: number): string {
  return `${Math.round((slice.value / total) * 100)}%`;
}
