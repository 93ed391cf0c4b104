import type { FastifyBaseLogger } from 'fastify';
import {
  type ApiExpense,
  type ExpenseListQuery,
  type ExpensePage,
  type MonthTotals,
} from '../../../protocol/api-v1.js';
import { calendarDate } from '../../../protocol/document-fields.js';
import { isValidPathSegment } from '../../../protocol/documents.js';
import { expenseDocumentRead } from '../../../protocol/expense-document.js';
import { compareNewestFirst } from '../../../protocol/expense-order.js';
import { badRequest } from '../errors.js';
import { convertWith, roundToCoin, type RateTable } from '../rates/rate-table.js';
import { listCollection, type Executor } from '../documents/repository.js';

export const expensesOf = (uid: string) => `users/${uid}/expenses`;

/** The expense a stored document holds, or null when it does not read as one (logged). */
export function readExpense(
  docId: string,
  data: string,
  log: FastifyBaseLogger,
): ApiExpense | null {
  const parsed = expenseDocumentRead.safeParse(JSON.parse(data));
  if (!parsed.success) {
    log.warn(
      { docId, issue: parsed.error.issues[0]?.message },
      'an expense document does not read',
    );
    return null;
  }
  // The document's own id is the path's; documents of early releases read in the lira.
  return { ...parsed.data, id: docId, currency: parsed.data.currency ?? 'TRY' };
}

export async function readAllExpenses(
  db: Executor,
  uid: string,
  log: FastifyBaseLogger,
): Promise<ApiExpense[]> {
  const entries = await listCollection(db, uid, expensesOf(uid));
  return entries.flatMap((entry) => readExpense(entry.docId, entry.data, log) ?? []);
}

type Position = { date: string; id: string };

/** A page's end as the next page's start: opaque to callers, checked when it comes back. */
export function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.date, position.id])).toString('base64url');
}

export function decodeCursor(cursor: string): Position {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    decoded = null;
  }
  if (
    Array.isArray(decoded) &&
    decoded.length === 2 &&
    typeof decoded[0] === 'string' &&
    typeof decoded[1] === 'string' &&
    calendarDate().safeParse(decoded[0]).success &&
    isValidPathSegment(decoded[1])
  ) {
    return { date: decoded[0], id: decoded[1] };
  }
  throw badRequest('invalid-argument', 'The cursor is not one this API gave.');
}

function matches(expense: ApiExpense, query: ExpenseListQuery, needle: string | null): boolean {
  if (query.from !== undefined && expense.date < query.from) return false;
  if (query.to !== undefined && expense.date > query.to) return false;
  if (
    query.category !== undefined &&
    expense.category !== query.category &&
    !(expense.parts ?? []).some((part) => part.category === query.category)
  ) {
    return false;
  }
  // As the app's history searches: the language-independent lower case.
  if (
    needle !== null &&
    !expense.merchant.toLowerCase().includes(needle) &&
    !(expense.notes ?? '').toLowerCase().includes(needle)
  ) {
    return false;
  }
  return true;
}

/** One page of the account's expenses in the app's order, after the cursor's position. */
export function pageOf(all: readonly ApiExpense[], query: ExpenseListQuery): ExpensePage {
  const after = query.cursor === undefined ? null : decodeCursor(query.cursor);
  const needle = query.q === undefined ? null : query.q.toLowerCase();
  const found = all
    .filter((e) => matches(e, query, needle))
    .filter((e) => after === null || compareNewestFirst(after, e) < 0)
    .sort(compareNewestFirst);
  const page = found.slice(0, query.limit);
  const last = page.at(-1);
  return {
    expenses: page,
    nextCursor: found.length > query.limit && last ? encodeCursor(last) : null,
  };
}

/**
 * The month's spending by category in `currency`. An amount whose currency the table cannot
 * convert is left out of every sum, and its currency named, never counted at some other rate.
 */
export function monthTotalsOf(
  all: readonly ApiExpense[],
  month: string,
  currency: string,
  table: RateTable,
): MonthTotals {
  const sums = new Map<string, number>();
  const missing = new Set<string>();
  for (const expense of all) {
    if (!expense.date.startsWith(`${month}-`)) continue;
    const pieces = expense.parts?.length
      ? expense.parts
      : [{ category: expense.category, amount: expense.amount }];
    for (const piece of pieces) {
      const converted = convertWith(table, expense.currency, currency, piece.amount);
      if (converted === null) {
        missing.add(expense.currency);
        continue;
      }
      sums.set(piece.category, (sums.get(piece.category) ?? 0) + converted);
    }
  }
  const categories = [...sums]
    .map(([category, total]) => ({ category, total: roundToCoin(total, currency) }))
    .sort((a, b) => b.total - a.total || (a.category < b.category ? -1 : 1));
  const total = roundToCoin(
    [...sums.values()].reduce((sum, value) => sum + value, 0),
    currency,
  );
  return { month, currency, categories, total, missingRates: [...missing].sort() };
}
