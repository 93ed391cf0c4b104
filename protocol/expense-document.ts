import { z } from 'zod';
import { calendarDate, currencyCode, field, readShape, writeShape } from './document-fields.js';
import { limits } from './documents.js';
import { expensePhotosField } from './photos.js';

/** Bounds of an expense that the server keeps to (and the entry form may show). */
export const expenseLimits = {
  merchantLength: 200,
  notesLength: 2000,
  categoryLength: 64,
  iconLength: 64,
  /** An amount is above zero and below this, in the expense's own currency. */
  amountBelow: 1e12,
  /** Parts one split expense may hold. */
  parts: 20,
} as const;

/** Ids of imports: "imp_", then the time and a random part. */
export const importIdPattern = /^imp_[A-Za-z0-9_-]{1,64}$/;

const partRead = z.object({ category: z.string(), amount: z.number() });
const partWrite = z.strictObject({
  category: z.string().min(1).max(expenseLimits.categoryLength),
  amount: z.number().gt(0).lt(expenseLimits.amountBelow),
});

/** Within half the smallest coin: amounts are doubles, their sum may differ in the last bits. */
export function partsSumTo(parts: readonly { amount: number }[], amount: number): boolean {
  const sum = parts.reduce((total, part) => total + part.amount, 0);
  return Math.abs(sum - amount) < 0.005;
}

/**
 * The fields of `users/{uid}/expenses/{id}`. A new optional field is added here, by whoever
 * adds it, as `field(read.optional(), write.optional())`: documents written before it have none.
 */
export const expenseFields = {
  id: field(z.string(), z.string().min(1).max(limits.idLength)),
  merchant: field(z.string(), z.string().max(expenseLimits.merchantLength)),
  date: field(z.string(), calendarDate()),
  amount: field(z.number(), z.number().gt(0).lt(expenseLimits.amountBelow)),
  // Absent or null in documents of early releases, where it reads as the lira.
  currency: field(z.string().nullish(), currencyCode().nullish()),
  category: field(z.string(), z.string().max(expenseLimits.categoryLength)),
  icon: field(z.string(), z.string().max(expenseLimits.iconLength)),
  // Receipt photos the server keeps for the expense; a list it cannot read names none.
  photos: field(expensePhotosField.optional().catch(undefined), expensePhotosField.optional()),
  // Free text: a value of another kind reads as no notes rather than losing the expense.
  notes: field(
    z.string().optional().catch(undefined),
    z.string().max(expenseLimits.notesLength).optional(),
  ),
  // The import that brought the expense in, so the import can be undone as a whole.
  importId: field(
    z.string().optional().catch(undefined),
    z.string().regex(importIdPattern, 'expected an import id').optional(),
  ),
  // A split: each part in its own category, the parts summing to the amount. A list that does
  // not read leaves the expense whole in its category.
  parts: field(
    z.array(partRead).optional().catch(undefined),
    z.array(partWrite).min(2).max(expenseLimits.parts).optional(),
  ),
  // In a household: the member who wrote it (the server sets it from the session) and the one
  // who paid, an account's uid. A personal expense has neither.
  author: field(z.string().optional().catch(undefined), z.string().max(limits.idLength).optional()),
  paidBy: field(z.string().optional().catch(undefined), z.string().max(limits.idLength).optional()),
};

/** How the app reads an expense document: the types alone; fields it does not know are left out. */
export const expenseDocumentRead = z.object(readShape(expenseFields));
export type ExpenseDocumentRead = z.infer<typeof expenseDocumentRead>;

/** What a commit may leave at an expense path: the bounds, and no field undeclared above. */
export const expenseDocumentWrite = z
  .strictObject(writeShape(expenseFields))
  .refine((doc) => doc.parts === undefined || partsSumTo(doc.parts, doc.amount), {
    message: 'the parts do not sum to the amount',
    path: ['parts'],
  });
