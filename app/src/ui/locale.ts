import { arEG, enUS, frFR, koKR, ruRU, trTR, type Localization } from '@mui/material/locale';

/** The locales the interface supports, in order of preference. */
export type AppLocale = 'en' | 'tr' | 'ar' | 'fr' | 'ko' | 'ru';

/** Locale of a UI language name; unknown names (English included) give "en". */
export function _localeFor(language: string): AppLocale {
  switch (language) {
    case 'Arabic':
      return 'ar';
    case 'French':
      return 'fr';
    case 'Korean':
      return 'ko';
    case 'Russian':
      return 'ru';
    case 'Turkish':
      return 'tr';
    default:
      return 'en';
  }
}

const localizations: Record<AppLocale, Localization> = {
  en: enUS,
  tr: trTR,
  ar: arEG,
  fr: frFR,
  ko: koKR,
  ru: ruRU,
};

/** The toolkit's own texts for a locale. */
export function toolkitLocalization(locale: AppLocale): Localization {
  return localizations[locale];
}

export function directionOf(locale: AppLocale): 'ltr' | 'rtl' {
  return locale === 'ar' ? 'rtl' : 'ltr';
}
