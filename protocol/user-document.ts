import { z } from 'zod';
import { field, readShape, writeShape, type DocumentField } from './document-fields.js';

/** Bounds of the user document's texts and numbers that the server keeps to. */
export const userDocumentLimits = {
  settingTextLength: 64,
  pinLength: 256,
  /** As the account's own display name. */
  displayNameLength: 1024,
  photoAddressLength: 8192,
  notificationTextLength: 2000,
  notificationTagLength: 64,
  categoryLength: 64,
  /** Budgets are in the lira, from zero up to below this (a sanity bound, not a policy). */
  moneyBelow: 1e15,
  /** Warning thresholds are percentages of the budget. */
  percentMax: 100,
} as const;

const L = userDocumentLimits;
const boolean = field(z.boolean(), z.boolean());
const settingText = field(z.string(), z.string().max(L.settingTextLength));
const percent = z.int().min(0).max(L.percentMax);
const money = z.number().min(0).lt(L.moneyBelow);

/** One entry of the "notifications" list. */
export const notificationFields = {
  id: field(z.string(), z.string().max(L.notificationTagLength)),
  title: field(z.string(), z.string().max(L.notificationTextLength)),
  message: field(z.string(), z.string().max(L.notificationTextLength)),
  time: field(z.string(), z.string().max(L.notificationTagLength)),
  read: boolean,
  type: field(z.string(), z.string().max(L.notificationTagLength)),
};
export const notificationRead = z.object(readShape(notificationFields));

/** One row of the "budgets" list that earlier releases left in the user document. */
export const budgetFields = {
  category: field(z.string(), z.string().max(L.categoryLength)),
  limit: field(z.number(), money),
};
export const budgetRead = z.object(readShape(budgetFields));

/**
 * A list whose elements the app reads one by one (a bad one is left out alone): as a field it
 * is only a list; each element is checked by the server on write.
 */
function listOf(element: z.ZodType): DocumentField {
  return field(z.array(z.unknown()), z.array(element));
}

/**
 * The fields of `users/{uid}`: the settings mirror, the notification list, and what earlier
 * releases left there ("budgets", and "expenses", which the app moves into the collection).
 */
export const userDocumentFields = {
  isDarkMode: boolean,
  language: settingText,
  currency: settingText,
  pushNotificationsEnabled: boolean,
  overallBudget: field(z.number(), money),
  budgetWarningIntervals: field(z.array(z.int()), z.array(percent).max(L.percentMax + 1)),
  lastWarningThreshold: field(z.int(), percent),
  // Monthly limits by category name, in the lira; a category absent has none.
  categoryBudgets: field(
    z.record(z.string(), z.number()),
    z.record(z.string().max(L.categoryLength), money),
  ),
  // The levels one device warned at by category this month, as lastWarningThreshold.
  lastCategoryWarnings: field(
    z.record(z.string(), z.int()),
    z.record(z.string().max(L.categoryLength), percent),
  ),
  appPin: field(z.string(), z.string().max(L.pinLength)),
  isBiometricEnabled: boolean,
  displayName: field(z.string(), z.string().max(L.displayNameLength)),
  profileImage: field(z.string(), z.string().max(L.photoAddressLength)),
  is2faEnabled: boolean,
  hideAmounts: boolean,
  notifications: listOf(z.strictObject(writeShape(notificationFields))),
  budgets: listOf(z.strictObject(writeShape(budgetFields))),
  // Kept as earlier releases left it: only ever removed, or cut down to what the app could not
  // move into the collection.
  expenses: listOf(z.unknown()),
};

export type UserDocumentField = keyof typeof userDocumentFields;

/**
 * What a commit may leave at `users/{uid}`: the bounds, and no field undeclared above. Every
 * field is optional: a merge writes some, and a new account's document starts empty.
 */
export const userDocumentWrite = z.strictObject(writeShape(userDocumentFields)).partial();
