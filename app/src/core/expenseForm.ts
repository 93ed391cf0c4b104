import { parseDecimalOrZero } from './amountText';
import { Translations } from './translations';

export type ExpenseFormField = 'merchant' | 'amount';
export type ExpenseFormErrors = Partial<Record<ExpenseFormField, string>>;

/** The messages of the entry form, translated; an empty map when it may be saved. */
export function validateExpenseForm(
  merchant: string,
  amount: string,
  language: string,
): ExpenseFormErrors {
  const errors: ExpenseFormErrors = {};
  if (merchant.trim() === '') errors.merchant = Translations.t('merchant_required', language);
  if (!(parseDecimalOrZero(amount) > 0)) {
    errors.amount = Translations.t('valid_amount_required', language);
  }
  return errors;
}

/** Id of an expense saved at `now`. */
export function newExpenseId(now: Date): string {
  return `exp_${now.getTime()}`;
}
