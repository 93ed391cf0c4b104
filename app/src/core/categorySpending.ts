import { kCategories } from './categories';
import type { Expense } from './models';

/**
 * Spending per category. Every sum by category goes through `expensePieces`, so an expense kept
 * in parts of several categories counts each part in its own category.
 */

/** A part of an expense that counts in one category, in the expense's own currency. */
export interface ExpensePiece {
  readonly category: string;
  readonly amount: number;
}

/** The (category, amount) pieces an expense counts as: its parts, or the whole in its category. */
export function expensePieces(expense: Expense): readonly ExpensePiece[] {
  if (expense.parts.length > 0) return expense.parts;
  return [{ category: expense.category, amount: expense.amount }];
}

/**
 * Adds an expense's pieces to `sums`, given the whole expense already converted: a conversion is
 * a product with one rate, so each piece takes its share of the converted amount.
 */
export function addByCategory(
  sums: Map<string, number>,
  expense: Expense,
  converted: number,
): void {
  for (const piece of expensePieces(expense)) {
    const share =
      expense.amount === piece.amount || expense.amount === 0
        ? converted
        : (converted * piece.amount) / expense.amount;
    sums.set(piece.category, (sums.get(piece.category) ?? 0) + share);
  }
}

/** The converted spending of each category; an expense without a rate counts nowhere. */
export function spentByCategory(
  expenses: Iterable<Expense>,
  convert: (expense: Expense) => number | null,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const expense of expenses) {
    const converted = convert(expense);
    if (converted !== null) addByCategory(sums, expense, converted);
  }
  return sums;
}

/** One category's limit against its spending, both in the display currency. */
export interface CategoryBudgetRow {
  readonly category: string;
  readonly color: number;
  readonly limit: number;
  readonly spent: number;
  /** spent / limit within 0..1, for the bar. */
  readonly usedRatio: number;
  readonly over: boolean;
}

/**
 * The table categories that have a limit above 0, in table order, each with its spending.
 * `limitOf` gives the limit in the display currency, or null when it is off or has no rate.
 */
export function categoryBudgetRows(
  limitOf: (category: string) => number | null,
  spent: ReadonlyMap<string, number>,
): CategoryBudgetRow[] {
  const rows: CategoryBudgetRow[] = [];
  for (const { name, color } of kCategories) {
    const limit = limitOf(name);
    if (limit === null || !(limit > 0)) continue;
    const value = spent.get(name) ?? 0;
    rows.push({
      category: name,
      color,
      limit,
      spent: value,
      usedRatio: Math.min(1, Math.max(0, value / limit)),
      over: value > limit,
    });
  }
  return rows;
}
