import { arEG, enUS, frFR, koKR, ruRU, trTR, type Localization } from '@mui/material/locale';
import { languageTag, type LanguageTag } from '../core/translations';

/** The locales the interface supports, in order of preference. */
export type AppLocale = LanguageTag;

/** Locale of a UI language name; unknown names (English included) give "en". */
export function _localeFor(language: string): AppLocale {
  return languageTag(language);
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
