/*
 * Checks text lookup, plural forms and date display, and compares the language tables with the
 * English one. Lookups go through the module's own state, the loaded tables and the website host,
 * so the cases about fetching reset the module registry and import a fresh instance that starts
 * with English alone. The table comparisons read the full tables directly and need no loading.
 * Cases using the instance imported at the top share its state, and their non-English results need
 * that language loaded into it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ar } from './ar';
import {
  en,
  formatDate,
  languageNames,
  languageTag,
  setWebsiteHost,
  Translations,
  type TranslationKey,
} from './index';
import { pluralTables, tables } from './allTables';
import { tr } from './tr';

const englishKeys = Object.keys(en) as TranslationKey[];
const otherLanguages = languageNames.filter((name) => name !== 'English');

const websiteHost = 'makers.example:8443';
// Without a host `translate` leaves the placeholder in the text, so this must run before the
// website cases.
beforeAll(() => setWebsiteHost(websiteHost));

describe('Translations.t', () => {
  // Rows cover both lookups that can miss. An unknown language, even "toString", finds no entry in
  // the map of loaded tables and gets English; an unknown key comes back as it is. "constructor"
  // is such a key, because only a table's own properties count.
  it.each([
    ['nav_history', 'Turkish', 'Geçmiş'],
    ['nav_history', 'Arabic', 'السجل'],
    ['nav_history', 'German', 'History'],
    ['nav_history', '', 'History'],
    ['Update Failed', 'English', 'Update Failed'],
    ['Update Failed', 'Turkish', 'Update Failed'],
    ['Food & Dining', 'English', 'Food & Dining'],
    ['Food & Dining', 'Turkish', 'Yemek ve İçecek'],
    ['Notes (Optional)', 'English', 'Notes (Optional)'],
    ['hours_ago', 'Turkish', ' saat önce'],
    ['login_no_account', 'English', "Don't have an account? "],
    ['constructor', 'English', 'constructor'],
    ['nav_history', 'toString', 'History'],
  ])('t(%j, %j) gives %j', (key, language, expected) => {
    // `text` takes any string, which the rows that are no keys need; it shares `translate` with
    // `t`.
    expect(Translations.text(key, language)).toBe(expected);
  });

  it.each(languageNames)('names the website host instead of the placeholder in %s', (language) => {
    for (const key of ['visit_website', 'migration_notice_body'] as const) {
      const text = Translations.t(key, language);
      expect(text).toContain(websiteHost);
      expect(text).not.toContain('{website}');
    }
  });

  it('writes the English website texts around the host', () => {
    expect(Translations.t('visit_website', 'English')).toBe(`Visit ${websiteHost}`);
    expect(Translations.t('migration_notice_body', 'English')).toBe(
      'To move to version 1.1.3, uninstall Coinquill from your phone, then install the latest APK from ' +
        `${websiteHost}. After that, future updates will install inside the app.`,
    );
  });
});

describe('Translations.t with an incomplete table', () => {
  afterEach(() => {
    // The mock is dropped before the registry is reset, so that the next import of the Korean
    // table gets the real one.
    vi.doUnmock('./ko');
    vi.resetModules();
  });

  it('falls back to English for each key the table lacks', async () => {
    // A fresh instance has no Korean table yet. In one that had, `loadTranslations` would return
    // at once and never reach the mock.
    vi.resetModules();
    // `doMock` is not hoisted and affects only later imports, which works here because the index
    // imports the Korean table when it is loaded. The spread keeps `koPlurals`, which the loader
    // also reads.
    vi.doMock('./ko', async (original) => ({
      ...(await original<Record<string, unknown>>()),
      ko: { nav_history: '기록', m_jan: '1월' },
    }));
    const fresh = await import('./index');
    await fresh.loadTranslations('Korean');
    expect(fresh.Translations.t('nav_history', 'Korean')).toBe('기록');
    expect(fresh.Translations.t('nav_dashboard', 'Korean')).toBe('Dashboard');
    expect(fresh.formatDate('2026-01-09', 'Korean')).toBe('1월 9');
    // The fallback is per key: `m_mar` is missing and gives "Mar", although `m_jan` just came from
    // the Korean table.
    expect(fresh.formatDate('2026-03-05', 'Korean')).toBe('Mar 5');
  });
});

describe('texts fetched when their language is chosen', () => {
  afterEach(() => vi.resetModules());

  it('gives English until the texts are here, then the language, plurals too', async () => {
    vi.resetModules();
    const fresh = await import('./index');
    expect(fresh.hasTranslations('Turkish')).toBe(false);
    expect(fresh.Translations.t('nav_history', 'Turkish')).toBe('History');
    // The second call starts while the first is still pending, so it finds that promise in
    // `loading` and returns it.
    const both = [fresh.loadTranslations('Turkish'), fresh.loadTranslations('Turkish')];
    await Promise.all(both);
    // The promise resolves only after the table is stored, so the texts can be read right after
    // the wait.
    expect(fresh.hasTranslations('Turkish')).toBe(true);
    expect(fresh.Translations.t('nav_history', 'Turkish')).toBe('Geçmiş');
    // Before loading, the form is already chosen by Russian rules but looked up in the English
    // texts; 1 takes the form "one" in both languages.
    expect(fresh.Translations.plural('expense_count', 1, 'Russian')).toBe('1 expense');
    await fresh.loadTranslations('Russian');
    expect(fresh.Translations.plural('expense_count', 1, 'Russian')).toBe('1 расход');
  });

  it('has nothing to fetch for a name that is no language of the app', async () => {
    vi.resetModules();
    const fresh = await import('./index');
    // The last two names exist on every plain object's prototype, so a plain `in` check or index
    // would take them for languages. With nothing to fetch, they count as here already.
    for (const name of ['German', '', 'toString', '__proto__']) {
      expect(fresh.hasTranslations(name)).toBe(true);
      await fresh.loadTranslations(name);
      expect(fresh.Translations.t('nav_history', name)).toBe('History');
    }
  });
});

describe('formatDate', () => {
  // The day is the one written, with no shift of time zone: 23:30Z and 00:30+03:00 both stay on
  // March 5. 2024 is a leap year, so February 29 passes.
  it.each([
    ['2026-03-05', 'English', 'Mar 5'],
    ['2026-12-31', 'English', 'Dec 31'],
    ['2026-01-01', 'English', 'Jan 1'],
    ['2026-03-05T14:30:00', 'English', 'Mar 5'],
    ['2026-03-05T23:59:59.999', 'English', 'Mar 5'],
    ['2026-03-05 08:15', 'English', 'Mar 5'],
    ['2026-03-05T23:30:00Z', 'English', 'Mar 5'],
    ['2026-03-05T00:30:00+03:00', 'English', 'Mar 5'],
    ['2024-02-29', 'English', 'Feb 29'],
    ['2026-02-09', 'Turkish', 'Şub 9'],
    ['2026-08-17', 'Arabic', 'أغسطس 17'],
    ['2026-10-10', 'German', 'Oct 10'],
  ])('formatDate(%j, %j) gives %j', (dateText, language, expected) => {
    expect(formatDate(dateText, language)).toBe(expected);
  });

  // Some texts fail the pattern, such as a month of one digit, a leading blank or a trailing
  // letter. Others match it and fail the range checks: February has 28 days in 2025 and 2026,
  // April has 30, and hour 25 and minute 60 are too high.
  it.each([
    '2026-13-01',
    '2026-00-10',
    '2026-02-30',
    '2025-02-29',
    '2026-04-31',
    '2026-03-00',
    '05/03/2026',
    '2026-3-5',
    '2026-03-05T25:00',
    '2026-03-05T12:60',
    '2026-03-05x',
    ' 2026-03-05',
    'yesterday',
    '',
  ])('rejects %j with a format error', (dateText) => {
    expect(() => formatDate(dateText, 'English')).toThrow(RangeError);
  });
});

describe('the English table', () => {
  it('holds the 311 keys that screens use first, without the team rows', () => {
    // The order of the keys matters here: index 310 is the 311th key, so a key inserted before
    // `export_data_details` breaks the case, while one added after it does not.
    expect(englishKeys[0]).toBe('nav_dashboard');
    // Texts of this app's own additions (the app build offer) follow the 311.
    expect(englishKeys.indexOf('export_data_details')).toBe(310);
    for (const teamKey of [
      'meet_our_team',
      'academic_mentorship',
      'dean_title',
      'contact_the_team',
    ]) {
      expect(englishKeys).not.toContain(teamKey);
    }
  });

  it.each([
    ['percent_of_spending', '% of your spending in this period.'],
    ['top_category_desc', ' accounts for '],
    ['most_active_day_desc', 'You tend to make the most purchases on '],
    ['days_ago', ' days ago'],
    ['reg_already_have_account', 'Already have an account? '],
    ['prefilled_from_scan_banner', 'Pre-filled from scan — verify details below.'],
    ['clear_all_data', 'Delete Account'],
  ] as const)('gives %s the text %j', (key, text) => {
    expect(en[key]).toBe(text);
  });

  it.each(['privacy_policy_text', 'coinquill_mission'] as const)(
    'splits %s into two paragraphs',
    (key) => {
      const paragraphs = en[key].split('\n\n');
      expect(paragraphs).toHaveLength(2);
      // A third line break in a row would stay at the start of the second paragraph, and the trim
      // comparison would catch it.
      expect(paragraphs.every((paragraph) => paragraph.trim() === paragraph)).toBe(true);
    },
  );
});

describe.each(otherLanguages)('the %s table', (language) => {
  // The wider type lets any string be looked up and makes a missing text `undefined`.
  const table: Partial<Record<string, string>> = tables[language];

  it('holds every English key with a text', () => {
    // Blank texts count as missing, because `translate` falls back to English only for an absent
    // key and would show an empty text as it is.
    const missing = englishKeys.filter((key) => (table[key]?.trim() ?? '') === '');
    expect(missing).toEqual([]);
  });

  it('holds no key that English lacks', () => {
    const extra = Object.keys(table).filter((key) => !Object.hasOwn(en, key));
    expect(extra).toEqual([]);
  });

  it('keeps the blanks, placeholders and paragraphs of each English text', () => {
    // Compares whether a blank stands at either end, not how many. Texts such as " days ago" carry
    // their own separating blank, and a lost `{website}` would leave the host out.
    const differing = englishKeys.filter((key) => {
      const text = table[key];
      // A missing key is left to the case that looks for missing texts.
      if (text === undefined) return false;
      const english: string = en[key];
      return (
        /^\s/.test(text) !== /^\s/.test(english) ||
        /\s$/.test(text) !== /\s$/.test(english) ||
        text.includes('{website}') !== english.includes('{website}') ||
        text.split('\n\n').length !== english.split('\n\n').length
      );
    });
    expect(differing).toEqual([]);
  });
});

describe.each([
  ['Turkish', tr],
  ['Arabic', ar],
])('the %s table order', (_language, table) => {
  it('follows the English order', () => {
    // Comparing the key arrays checks the order as well as the set of keys.
    expect(Object.keys(table)).toEqual(englishKeys);
  });
});

describe('plural texts', () => {
  it.each(languageNames)('%s has a text for every plural form its numbers take', (language) => {
    const forms = new Intl.PluralRules(languageTag(language)).resolvedOptions().pluralCategories;
    for (const [key, texts] of Object.entries(pluralTables[language])) {
      // `plural` falls back to `other` when a form is missing, which would hide the gap, so the
      // table itself is checked.
      for (const form of forms) expect(texts, `${key}.${form}`).toHaveProperty(form);
    }
  });

  // These numbers separate the forms: Russian gives 1, 21 and 101 one form but 11 another, French
  // puts 0 with 1, and Arabic takes a different form for each of 0, 1, 2, 5, 11 and 101, with 21
  // like 11.
  const counts = [0, 1, 2, 5, 11, 21, 101];
  it.each([
    [
      'English',
      [
        '0 expenses',
        '1 expense',
        '2 expenses',
        '5 expenses',
        '11 expenses',
        '21 expenses',
        '101 expenses',
      ],
    ],
    [
      'Turkish',
      [
        '0 harcama',
        '1 harcama',
        '2 harcama',
        '5 harcama',
        '11 harcama',
        '21 harcama',
        '101 harcama',
      ],
    ],
    [
      'French',
      [
        '0 dépense',
        '1 dépense',
        '2 dépenses',
        '5 dépenses',
        '11 dépenses',
        '21 dépenses',
        '101 dépenses',
      ],
    ],
    [
      'Korean',
      ['지출 0건', '지출 1건', '지출 2건', '지출 5건', '지출 11건', '지출 21건', '지출 101건'],
    ],
    [
      'Russian',
      [
        '0 расходов',
        '1 расход',
        '2 расхода',
        '5 расходов',
        '11 расходов',
        '21 расход',
        '101 расход',
      ],
    ],
    [
      'Arabic',
      ['0 مصروف', 'مصروف واحد', 'مصروفان', '5 مصروفات', '11 مصروفًا', '21 مصروفًا', '101 مصروف'],
    ],
  ])('%s counts expenses in its own forms', (language, texts) => {
    // The Arabic texts for 1 and 2 name the number in words, so they hold no `{count}` and the
    // replacement leaves them unchanged.
    expect(counts.map((n) => Translations.plural('expense_count', n, language))).toEqual(texts);
  });

  it('falls back to English for a language it does not know', () => {
    // An unknown name gets the tag "en", so both the plural rules and the texts are English.
    expect(Translations.plural('transaction_count', 1, 'Klingon')).toBe('1 transaction');
  });
});
