import { z } from 'zod';
import { calendarDate, currencyCode, field, writeShape } from './document-fields.js';
import { limits } from './documents.js';
import { expenseLimits } from './expense-document.js';

const day = calendarDate();
const amount = z.number().gt(0).lt(expenseLimits.amountBelow);
const currency = currencyCode();
const merchant = z.string().max(expenseLimits.merchantLength);
const category = z.string().max(expenseLimits.categoryLength);
const notes = z.string().max(expenseLimits.notesLength);
const whole = (min: number) => z.int().min(min).max(100_000);

/** What one occurrence changes of its rule's expense, by its due date. */
const override = z.strictObject({ merchant, amount, currency, category, notes }).partial();

/**
 * The fields of `users/{uid}/recurring/{id}`, one recurring expense: its template, its schedule
 * and how far the account's devices have acted on it.
 */
export const recurringRuleFields = {
  id: field(z.string(), z.string().min(1).max(limits.idLength)),
  merchant: field(z.string(), merchant),
  amount: field(z.number(), amount),
  currency: field(z.string(), currency),
  category: field(z.string(), category),
  notes: field(z.string().optional(), notes.optional()),
  start: field(z.string(), day),
  unit: field(z.string(), z.enum(['day', 'week', 'month', 'year'])),
  every: field(z.number(), whole(1)),
  until: field(z.string().nullish(), day.nullish()),
  count: field(z.number().nullish(), whole(1).nullish()),
  remindDaysBefore: field(z.number().nullish(), whole(0).nullish()),
  paused: field(z.boolean().optional(), z.boolean().optional()),
  createdThrough: field(z.string().nullish(), day.nullish()),
  remindedThrough: field(z.string().nullish(), day.nullish()),
  overrides: field(
    z.record(z.string(), z.unknown()).optional(),
    z.record(day, override).optional(),
  ),
};

/** What a commit may leave at a recurring expense's path. */
export const recurringRuleWrite = z.strictObject(writeShape(recurringRuleFields));
