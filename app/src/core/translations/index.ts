import {
  en,
  enPlurals,
  type PluralForms,
  type PluralKey,
  type Plurals,
  type TranslationKey,
} from './en';

export { en, type PluralKey, type TranslationKey } from './en';

/** The UI language names, in table order; also the stored values of the language setting. */
export const languageNames = [
  'English',
  'Turkish',
  'Arabic',
  'French',
  'Korean',
  'Russian',
] as const;

export type LanguageName = (typeof languageNames)[number];

export type LanguageTag = 'en' | 'tr' | 'ar' | 'fr' | 'ko' | 'ru';

const languageTags: Readonly<Record<LanguageName, LanguageTag>> = {
  English: 'en',
  Turkish: 'tr',
  Arabic: 'ar',
  French: 'fr',
  Korean: 'ko',
  Russian: 'ru',
};

/** The BCP 47 tag of a UI language name; unknown names give "en". */
export function languageTag(language: string): LanguageTag {
  return Object.hasOwn(languageTags, language) ? languageTags[language as LanguageName] : 'en';
}

type Table = Partial<Record<TranslationKey, string>>;

interface Texts {
  readonly table: Table;
  readonly plurals: Plurals;
}

// English is every table's fallback and comes with the app's first script; another language's
// table is fetched when it is chosen, before the store takes the choice (`loadTranslations`),
// so a first open downloads one table, not six.
const tableLoaders: Readonly<Record<Exclude<LanguageName, 'English'>, () => Promise<Texts>>> = {
  Turkish: () => import('./tr').then((m) => ({ table: m.tr, plurals: m.trPlurals })),
  Arabic: () => import('./ar').then((m) => ({ table: m.ar, plurals: m.arPlurals })),
  French: () => import('./fr').then((m) => ({ table: m.fr, plurals: m.frPlurals })),
  Korean: () => import('./ko').then((m) => ({ table: m.ko, plurals: m.koPlurals })),
  Russian: () => import('./ru').then((m) => ({ table: m.ru, plurals: m.ruPlurals })),
};

const loaded = new Map<string, Texts>([['English', { table: en, plurals: enPlurals }]]);
const loading = new Map<string, Promise<void>>();

/**
 * Fetches the texts of `language` once; resolves when `Translations` can give them. A name that
 * is no language of the app has nothing to fetch (its texts are English).
 */
export function loadTranslations(language: string): Promise<void> {
  if (loaded.has(language) || !Object.hasOwn(tableLoaders, language)) return Promise.resolve();
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = tableLoaders[language as keyof typeof tableLoaders]()
      .then((texts) => {
        loaded.set(language, texts);
      })
      .finally(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

/** Whether the texts of `language` are here (English always is). */
export function hasTranslations(language: string): boolean {
  return loaded.has(language) || !Object.hasOwn(tableLoaders, language);
}

const websitePlaceholder = '{website}';

// The host comes from the build's settings, which core may not read; the app's start hands it in.
let websiteHost: string | null = null;

/** Sets the makers' website host that texts naming the website show; called once at start. */
export function setWebsiteHost(host: string): void {
  websiteHost = host;
}

// Own properties only, so keys such as "constructor" never reach the prototype.
function lookup(table: Readonly<Record<string, string | undefined>>, key: string): string | null {
  if (!Object.hasOwn(table, key)) return null;
  return table[key] ?? null;
}

function translate(key: string, language: string): string {
  const table = loaded.get(language)?.table;
  const text = (table === undefined ? null : lookup(table, key)) ?? lookup(en, key);
  if (text === null) return key;
  return websiteHost === null ? text : text.replaceAll(websitePlaceholder, websiteHost);
}

const pluralRules = new Map<string, Intl.PluralRules>();

function rulesOf(language: string): Intl.PluralRules {
  const tag = languageTag(language);
  let rules = pluralRules.get(tag);
  if (rules === undefined) {
    rules = new Intl.PluralRules(tag);
    pluralRules.set(tag, rules);
  }
  return rules;
}

export const Translations = {
  /** The text of `key` in `language`; English when the language lacks it (or is not here yet). */
  t(key: TranslationKey, language: string): string {
    return translate(key, language);
  },

  /**
   * The text of a key that is only known at run time (a category name, a stored notification
   * title); a text that is no key comes back unchanged.
   */
  text(keyOrText: string, language: string): string {
    return translate(keyOrText, language);
  },

  /** The text for `count` things in the plural form `language` takes for that number. */
  plural(key: PluralKey, count: number, language: string): string {
    const forms = loaded.get(language)?.plurals[key] ?? enPlurals[key];
    const form = rulesOf(language).select(count);
    const text = (forms as PluralForms)[form] ?? forms.other;
    return text.replaceAll('{count}', String(count));
  },
};

/** The short month names' keys, January first. */
export const monthKeys = [
  'm_jan',
  'm_feb',
  'm_mar',
  'm_apr',
  'm_may',
  'm_jun',
  'm_jul',
  'm_aug',
  'm_sep',
  'm_oct',
  'm_nov',
  'm_dec',
] as const satisfies readonly TranslationKey[];

// YYYY-MM-DD, optionally a time of day (hh:mm, seconds, fraction) and a zone.
const isoDatePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return (monthLengths[month - 1] ?? 0) + (month === 2 && leap ? 1 : 0);
}

/** Month and day of an ISO 8601 date as written, without any shift of time zone. */
function parseCalendarDate(dateText: string): { month: number; day: number } {
  const match = isoDatePattern.exec(dateText);
  if (match === null) throw new RangeError(`Invalid date format: "${dateText}"`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const timeValid =
    (hourText === undefined || Number(hourText) <= 23) &&
    (minuteText === undefined || Number(minuteText) <= 59) &&
    (secondText === undefined || Number(secondText) <= 59);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || !timeValid) {
    throw new RangeError(`Invalid date format: "${dateText}"`);
  }
  return { month, day };
}

/** Short display form of an expense date: translated month short name, a blank, the day. */
export function formatDate(dateText: string, language: string): string {
  const { month, day } = parseCalendarDate(dateText);
  const monthKey = monthKeys[month - 1];
  if (monthKey === undefined) throw new RangeError(`Invalid date format: "${dateText}"`);
  return `${Translations.t(monthKey, language)} ${day}`;
}
