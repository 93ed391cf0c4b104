/**
 * The records of all user data. Their map forms are shared by the local preferences, the cloud
 * documents and the backup, so key order and types are part of the contract. Maps are read with
 * the protocol's schemas of the documents, the same ones the server checks writes with.
 */
import type { z } from 'zod';
import { describeIssue } from '../../../protocol/document-fields';
import { readWithSchema } from '../../../protocol/quick-read';
import { expenseDocumentRead, partsSumTo } from '../../../protocol/expense-document';
import { budgetRead, notificationRead } from '../../../protocol/user-document';
import type { PhotoReference } from '../../../protocol/photos';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The map read by `schema`; a TypeError names the record and the first fault. */
function readMap<T>(schema: z.ZodType<T>, value: unknown, record: string): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${record}: expected a map, got ${describe(value)}`);
  }
  const parsed = readWithSchema(schema, value);
  if (!parsed.success) throw new TypeError(`${record}.${describeIssue(parsed.error)}`);
  return parsed.data;
}

export type ExpenseJson = {
  id: string;
  merchant: string;
  date: string;
  amount: number;
  currency: string;
  category: string;
  icon: string;
  /** Free text of the user's; absent when empty, as in documents written before notes. */
  notes?: string;
  /** The import that brought it in; absent for expenses entered in the app. */
  importId?: string;
  /** A split expense's parts, each in its own category, summing to `amount`; absent when whole. */
  parts?: ExpensePartJson[];
  /** Receipt photos, in the order shown; absent when none, as in documents written before them. */
  photos?: PhotoReference[];
  /** In a household: the member who wrote it (set by the server) and the one who paid (uids). */
  author?: string;
  paidBy?: string;
};

export type ExpensePartJson = { category: string; amount: number };

/** What an expense is made from: its map form, or the fields of another expense. */
export type ExpenseFields = Omit<ExpenseJson, 'importId' | 'parts' | 'author' | 'paidBy'> & {
  importId?: string | null;
  parts?: readonly ExpensePart[];
  author?: string | null;
  paidBy?: string | null;
};

/** One part of a split expense, in the expense's own currency. */
export interface ExpensePart {
  readonly category: string;
  readonly amount: number;
}

/** One spending entry; `amount` is in the expense's own currency, `date` is YYYY-MM-DD. */
export class Expense {
  readonly id: string;
  readonly merchant: string;
  readonly date: string;
  readonly amount: number;
  readonly currency: string;
  readonly category: string;
  readonly icon: string;
  readonly notes: string;
  readonly importId: string | null;
  /** Empty for an expense that is not split. */
  readonly parts: readonly ExpensePart[];
  readonly photos: PhotoReference[];
  /** Who wrote it and who paid, in a household; null in the personal ledger. */
  readonly author: string | null;
  readonly paidBy: string | null;

  constructor(fields: ExpenseFields) {
    this.id = fields.id;
    this.merchant = fields.merchant;
    this.date = fields.date;
    this.amount = fields.amount;
    this.currency = fields.currency;
    this.category = fields.category;
    this.icon = fields.icon;
    this.notes = fields.notes ?? '';
    this.importId = fields.importId ?? null;
    this.parts = fields.parts ?? [];
    this.photos = fields.photos ?? [];
    this.author = fields.author ?? null;
    this.paidBy = fields.paidBy ?? null;
  }

  toJson(): ExpenseJson {
    const json: ExpenseJson = {
      id: this.id,
      merchant: this.merchant,
      date: this.date,
      amount: this.amount,
      currency: this.currency,
      category: this.category,
      icon: this.icon,
    };
    if (this.notes !== '') json.notes = this.notes;
    if (this.importId !== null) json.importId = this.importId;
    if (this.parts.length > 0) json.parts = this.parts.map((p) => ({ ...p }));
    if (this.photos.length > 0) json.photos = this.photos.map((p) => ({ id: p.id }));
    if (this.author !== null) json.author = this.author;
    if (this.paidBy !== null) json.paidBy = this.paidBy;
    return json;
  }

  /** Throws TypeError for a missing, null or mistyped required key; currency defaults to "TRY". */
  static fromJson(value: unknown): Expense {
    const map = readMap(expenseDocumentRead, value, 'Expense');
    return new Expense({
      id: map.id,
      merchant: map.merchant,
      date: map.date,
      amount: map.amount,
      currency: map.currency ?? 'TRY',
      category: map.category,
      icon: map.icon,
      notes: map.notes,
      ...(map.importId === undefined ? {} : { importId: map.importId }),
      // A split that does not add up is shown whole rather than counted wrong.
      ...(map.parts !== undefined && map.parts.length > 1 && partsSumTo(map.parts, map.amount)
        ? { parts: map.parts }
        : {}),
      ...(map.photos === undefined || map.photos.length === 0 ? {} : { photos: map.photos }),
      ...(map.author === undefined ? {} : { author: map.author }),
      ...(map.paidBy === undefined ? {} : { paidBy: map.paidBy }),
    });
  }
}

export type BudgetJson = { category: string; limit: number };

/** A monthly limit for one category. */
export class Budget {
  readonly category: string;
  readonly limit: number;

  constructor(fields: BudgetJson) {
    this.category = fields.category;
    this.limit = fields.limit;
  }

  toJson(): BudgetJson {
    return { category: this.category, limit: this.limit };
  }

  static fromJson(value: unknown): Budget {
    return new Budget(readMap(budgetRead, value, 'Budget'));
  }
}

export type AppNotificationJson = {
  id: string;
  title: string;
  message: string;
  time: string;
  read: boolean;
  type: string;
};

/** One entry of the in-app list. Only `read` changes after creation, and it changes in place. */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly time: string;
  read: boolean;
  readonly type: string;

  constructor(fields: AppNotificationJson) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.time = fields.time;
    this.read = fields.read;
    this.type = fields.type;
  }

  toJson(): AppNotificationJson {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      time: this.time,
      read: this.read,
      type: this.type,
    };
  }

  static fromJson(value: unknown): AppNotification {
    return new AppNotification(readMap(notificationRead, value, 'AppNotification'));
  }
}

export const kDefaultBudgets: readonly Budget[] = Object.freeze([
  new Budget({ category: 'Food & Dining', limit: 500 }),
  new Budget({ category: 'Transport', limit: 350 }),
  new Budget({ category: 'Shopping', limit: 400 }),
  new Budget({ category: 'Rent', limit: 1300 }),
  new Budget({ category: 'Entertainment', limit: 150 }),
  new Budget({ category: 'Utilities', limit: 200 }),
]);

export const kDefaultNotifications: readonly AppNotification[] = Object.freeze([]);

/** A fresh list of the default budgets; budgets are immutable, so sharing the rows is safe. */
export function copyDefaultBudgets(): Budget[] {
  return [...kDefaultBudgets];
}

/** A fresh list of the default notifications; rows are copied because `read` changes in place. */
export function copyDefaultNotifications(): AppNotification[] {
  return kDefaultNotifications.map((n) => new AppNotification(n.toJson()));
}

/** The sample expense of early releases; it is removed wherever it still turns up. */
export function isRetiredSampleExpense(expense: { id?: unknown; merchant?: unknown }): boolean {
  return expense.id === '1' && expense.merchant === 'Whole Foods Market';
}
