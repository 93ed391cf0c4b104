// Every language's texts at once, for what reads them all (a CSV file's category names may be in
// any of them); the app itself fetches one language's table when it is chosen.
import { ar, arPlurals } from './ar';
import { en, enPlurals, type Plurals, type TranslationKey } from './en';
import { fr, frPlurals } from './fr';
import type { LanguageName } from './index';
import { ko, koPlurals } from './ko';
import { ru, ruPlurals } from './ru';
import { tr, trPlurals } from './tr';

export const tables: Readonly<Record<LanguageName, Partial<Record<TranslationKey, string>>>> = {
  English: en,
  Turkish: tr,
  Arabic: ar,
  French: fr,
  Korean: ko,
  Russian: ru,
};

export const pluralTables: Readonly<Record<LanguageName, Plurals>> = {
  English: enPlurals,
  Turkish: trPlurals,
  Arabic: arPlurals,
  French: frPlurals,
  Korean: koPlurals,
  Russian: ruPlurals,
};
