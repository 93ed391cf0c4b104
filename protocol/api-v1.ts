import { z } from 'zod';
import { calendarDate, currencyCode, writeShape } from './document-fields.js';
import { expenseDocumentRead, expenseFields, expenseLimits } from './expense-document.js';
import { userDocumentFields } from './user-document.js';

/**
 * The public API for the user's own scripts, under a personal access token. Writes go through
 * the same commit as the app's, so the same document checks, deletion rules and live updates
 * to the account's devices apply. Amounts are in each expense's own currency; budgets are kept
 * in the lira (the rates table's base) and can be read and set in another currency.
 */
export const apiV1Routes = {
  /** GET lists (filters, a page at a time); POST adds one. */
  expenses: '/api/v1/expenses',
  /** GET, PATCH, DELETE `${expenses}/<id>`. */
  expense: '/api/v1/expenses/:id',
  /** GET a month's totals by category in one currency. */
  totals: '/api/v1/totals',
  /** GET; PATCH changes the given ones. */
  budgets: '/api/v1/budgets',
} as const;

/** An expense as the API gives it: its currency always named (early ones are in the lira). */
export const apiExpense = expenseDocumentRead
  .extend({ currency: z.string() })
  .meta({ id: 'Expense' });
export type ApiExpense = z.infer<typeof apiExpense>;

export const expenseIdParams = z.object({
  id: expenseFields.id.write.regex(/^[A-Za-z0-9_.-]+$/, 'expected an expense id'),
});

export const expenseListQuery = z.object({
  /** First day included, YYYY-MM-DD. */
  from: calendarDate().optional(),
  /** Last day included. */
  to: calendarDate().optional(),
  /** The category's name; a split expense matches by any of its parts too. */
  category: z.string().min(1).max(expenseLimits.categoryLength).optional(),
  /** Text in the merchant or the notes, any case. */
  q: z.string().min(1).max(200).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
  /** `nextCursor` of the page before. */
  cursor: z.string().max(600).optional(),
});
export type ExpenseListQuery = z.infer<typeof expenseListQuery>;

export const expensePage = z.object({
  /** Newest date first; within a day, the newest first. */
  expenses: z.array(apiExpense),
  /** Pass as `cursor` for the next page; null on the last. */
  nextCursor: z.string().nullable(),
});
export type ExpensePage = z.infer<typeof expensePage>;

const write = writeShape(expenseFields);

/** A new expense: the document's fields but its id (the server's) and photos (the app's). */
export const newExpenseRequest = z
  .strictObject({
    merchant: write.merchant,
    date: write.date,
    amount: write.amount,
    currency: currencyCode(),
    category: write.category.min(1),
    /** The category's own icon when left out. */
    icon: write.icon.optional(),
    notes: write.notes,
    parts: write.parts,
    importId: write.importId,
  })
  .meta({ id: 'NewExpense' });
export type NewExpenseRequest = z.infer<typeof newExpenseRequest>;

/** The fields to change; null takes an optional one (notes, parts, importId) away. */
export const expenseChangeRequest = newExpenseRequest
  .partial()
  .extend({
    notes: write.notes.unwrap().nullable().optional(),
    parts: write.parts.unwrap().nullable().optional(),
    importId: write.importId.unwrap().nullable().optional(),
  })
  .meta({ id: 'ExpenseChange' });
export type ExpenseChangeRequest = z.infer<typeof expenseChangeRequest>;

export const totalsQuery = z.object({
  /** YYYY-MM. */
  month: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'expected a month YYYY-MM'),
  currency: currencyCode(),
});

export const monthTotals = z.object({
  month: z.string(),
  currency: z.string(),
  /** Each category's total, largest first; a split expense counts in each part's category. */
  categories: z.array(z.object({ category: z.string(), total: z.number() })),
  total: z.number(),
  /** Currencies of expenses left out of the sums: the rates table has no rate for them. */
  missingRates: z.array(z.string()),
});
export type MonthTotals = z.infer<typeof monthTotals>;

export const budgetsQuery = z.object({
  /** The currency to give the budgets in; the lira when left out. */
  currency: currencyCode().optional(),
});

const budgetAmount = userDocumentFields.overallBudget.write;

export const budgets = z
  .object({
    currency: z.string(),
    /** The monthly budget; 0 is none. */
    overall: z.number(),
    /** Monthly limits by category name; a category left out has none. */
    categories: z.record(z.string(), z.number()),
  })
  .meta({ id: 'Budgets' });
export type Budgets = z.infer<typeof budgets>;

export const budgetsChangeRequest = z
  .strictObject({
    /** The currency of the amounts given; the lira when left out. */
    currency: currencyCode().optional(),
    overall: budgetAmount.optional(),
    /** Limits to set; null takes a category's limit away. Others stay as they are. */
    categories: z
      .record(z.string().min(1).max(expenseLimits.categoryLength), budgetAmount.nullable())
      .optional(),
  })
  .meta({ id: 'BudgetsChange' });
export type BudgetsChangeRequest = z.infer<typeof budgetsChangeRequest>;
