import type { BudgetJson, ExpenseJson } from './models';

/** The settings a backup keeps, in the order the document lists them. */
export interface BackupSettings {
  language: string;
  currency: string;
  isDarkMode: boolean;
  overallBudget: number;
  pushNotificationsEnabled: boolean;
  isBiometricEnabled: boolean;
}

export interface BackupDocument {
  expenses: ExpenseJson[];
  budgets: BudgetJson[];
  settings: BackupSettings;
  backupDate: string;
  app: 'Coinquill';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time in ISO-8601 form without a zone, down to milliseconds. */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The backup of the user's data. Keys are written in a fixed order (readers of the shared text
 * see it as written); notifications, the PIN, the profile and the warning thresholds stay out.
 */
export function buildBackupDocument(input: {
  expenses: readonly { toJson(): ExpenseJson }[];
  budgets: readonly { toJson(): BudgetJson }[];
  settings: BackupSettings;
  now: Date;
}): BackupDocument {
  const s = input.settings;
  return {
    expenses: input.expenses.map((e) => e.toJson()),
    budgets: input.budgets.map((b) => b.toJson()),
    settings: {
      language: s.language,
      currency: s.currency,
      isDarkMode: s.isDarkMode,
      overallBudget: s.overallBudget,
      pushNotificationsEnabled: s.pushNotificationsEnabled,
      isBiometricEnabled: s.isBiometricEnabled,
    },
    backupDate: localIsoDateTime(input.now),
    app: 'Coinquill',
  };
}
