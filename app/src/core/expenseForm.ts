import { readAmount, type AmountProblem } from './amountText';
import { minorUnitsOf } from './money';
import { Translations, type TranslationKey } from './translations';

export type ExpenseFormField = 'merchant' | 'amount' | 'parts';
export type ExpenseFormErrors = Partial<Record<ExpenseFormField, string>>;

const amountMessages: Readonly<Record<AmountProblem, TranslationKey>> = {
  invalid: 'valid_amount_required',
  not_positive: 'valid_amount_required',
  decimal_mark: 'amount_decimal_mark',
  too_large: 'amount_too_large',
};

/** The amount the form would save, rounded to the currency's coin, or null when refused. */
export function formAmount(text: string, currency: string, language: string): number | null {
  const reading = readAmount(text, language, minorUnitsOf(currency));
  return reading.ok ? reading.value : null;
}

/** The messages of the entry form, translated; an empty map when it may be saved. */
export function validateExpenseForm(
  merchant: string,
  amount: string,
  language: string,
  currency = 'TRY',
): ExpenseFormErrors {
  const errors: ExpenseFormErrors = {};
  if (merchant.trim() === '') errors.merchant = Translations.t('merchant_required', language);
  const reading = readAmount(amount, language, minorUnitsOf(currency));
  if (!reading.ok) errors.amount = Translations.t(amountMessages[reading.problem], language);
  return errors;
}

/**
 * Id of an expense saved at `now`. A household's members write one list from several phones:
 * their ids take a random suffix (`random`), so two saved in the same millisecond never meet.
 */
export function newExpenseId(now: Date, random: string | null = null): string {
  return random === null ? `exp_${now.getTime()}` : `exp_${now.getTime()}_${random}`;
}
