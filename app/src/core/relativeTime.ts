import { Translations, type TranslationKey } from './translations';

const hourMs = 3_600_000;

/** Locales for phrases the tables cannot build; Latin digits, as everywhere else in the app. */
const intlLocales: Readonly<Record<string, string>> = {
  English: 'en',
  Arabic: 'ar-u-nu-latn',
};

/**
 * Whether the table's piece (" hours ago", " days ago") reads right after `count`. Arabic's
 * pieces take the plural of 3 to 10; English's plural does not fit one. The other tables use
 * forms that fit any number (Turkish and Korean do not inflect, French and Russian abbreviate).
 */
function pieceFits(language: string, count: number): boolean {
  if (language === 'Arabic') return count >= 3 && count <= 10;
  if (language === 'English') return count !== 1;
  return true;
}

/** The creation time in an entry id "n_<ms>" (or "n_<ms>_<key>"), or null for other ids. */
export function createdAtOf(id: string): number | null {
  const match = /^n_(\d{1,16})(?:_[\w-]+)?$/.exec(id);
  if (match === null) return null;
  const ms = Number(match[1]);
  return Number.isSafeInteger(ms) ? ms : null;
}

/**
 * How long ago `createdMs` was, in the words of the translation table: "Just now" within the
 * first hour (and for a time ahead of the clock), then hours, then "1 day ago", then days.
 */
export function relativeTime(createdMs: number, nowMs: number, language: string): string {
  const t = (key: TranslationKey) => Translations.t(key, language);
  const hours = Math.floor((nowMs - createdMs) / hourMs);
  if (hours < 1) return t('just_now');
  const [count, unit, key] =
    hours < 24
      ? ([hours, 'hour', 'hours_ago'] as const)
      : ([Math.floor(hours / 24), 'day', 'days_ago'] as const);
  if (unit === 'day' && count === 1) return t('day_ago');
  if (pieceFits(language, count)) return `${count}${t(key)}`;
  const locale = intlLocales[language] ?? 'en';
  return new Intl.RelativeTimeFormat(locale, { numeric: 'always' }).format(
    -count,
    unit as Intl.RelativeTimeFormatUnit,
  );
}
