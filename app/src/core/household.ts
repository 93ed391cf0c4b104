import {
  householdDocumentRead,
  householdMemberRead,
  membershipRead,
  type HouseholdRole,
} from '../../../protocol/households';
import { cleanCurrencyCode, kCurrencyLabels } from './currency';
import type { Expense } from './models';

/** A shared ledger as the app shows it: its document, its members and its expenses. */

export interface HouseholdMember {
  readonly uid: string;
  readonly displayName: string;
  readonly email: string;
  readonly role: HouseholdRole;
  readonly joinedAt: number;
}

export interface HouseholdSettings {
  readonly name: string;
  /** A currency code: the household's amounts and budgets are shown in it. */
  readonly currency: string;
  /** In the lira, as an account's; 0 for none. */
  readonly overallBudget: number;
  readonly categoryBudgets: Readonly<Record<string, number>>;
  readonly budgetWarningIntervals: readonly number[];
}

export interface Household extends HouseholdSettings {
  readonly id: string;
  /** False until its document has come. */
  readonly loaded: boolean;
  readonly members: readonly HouseholdMember[];
  readonly expenses: readonly Expense[];
}

export const kDefaultWarningIntervals: readonly number[] = [50, 75, 90, 100];

/** A household before anything of it has come but its id. */
export function emptyHousehold(id: string): Household {
  return {
    id,
    loaded: false,
    name: '',
    currency: 'TRY',
    overallBudget: 0,
    categoryBudgets: {},
    budgetWarningIntervals: kDefaultWarningIntervals,
    members: [],
    expenses: [],
  };
}

/** The settings its document holds; null when it cannot be read. */
export function readHouseholdDocument(data: unknown): HouseholdSettings | null {
  const parsed = householdDocumentRead.safeParse(data);
  if (!parsed.success) return null;
  const doc = parsed.data;
  return {
    name: doc.name,
    currency: cleanCurrencyCode(doc.currency),
    overallBudget: doc.overallBudget ?? 0,
    categoryBudgets: doc.categoryBudgets ?? {},
    budgetWarningIntervals: [...(doc.budgetWarningIntervals ?? kDefaultWarningIntervals)].sort(
      (a, b) => a - b,
    ),
  };
}

export function readMember(data: unknown): HouseholdMember | null {
  const parsed = householdMemberRead.safeParse(data);
  if (!parsed.success) return null;
  const role = parsed.data.role;
  if (role !== 'owner' && role !== 'editor' && role !== 'viewer') return null;
  return { ...parsed.data, role };
}

/** The household id an entry of the account's list names, or null. */
export function readMembership(data: unknown): string | null {
  const parsed = membershipRead.safeParse(data);
  return parsed.success ? parsed.data.householdId : null;
}

/** Members in the order the screens list them: owners first, then by name. */
export function sortMembers(members: readonly HouseholdMember[]): HouseholdMember[] {
  const rank = { owner: 0, editor: 1, viewer: 2 } as const;
  return [...members].sort(
    (a, b) =>
      rank[a.role] - rank[b.role] ||
      memberName(a).localeCompare(memberName(b)) ||
      (a.uid < b.uid ? -1 : 1),
  );
}

/** What a member is called: the name given, else the address. */
export function memberName(member: Pick<HouseholdMember, 'displayName' | 'email'>): string {
  return member.displayName.trim() || member.email;
}

/** The role of `uid`, or null when it is no member (as far as the list shows). */
export function roleIn(household: Household, uid: string | null): HouseholdRole | null {
  return household.members.find((m) => m.uid === uid)?.role ?? null;
}

export const canEditExpenses = (role: HouseholdRole | null): boolean =>
  role === 'owner' || role === 'editor';

export const canManage = (role: HouseholdRole | null): boolean => role === 'owner';

/** The display label of a household's currency ("EUR (€)"), or its code when none is offered. */
export function currencyLabelOf(code: string): string {
  return kCurrencyLabels.find((label) => cleanCurrencyCode(label) === code) ?? code;
}

/** Who paid an expense of a household: the one named, else its author. */
export function payerOf(expense: Pick<Expense, 'paidBy' | 'author'>): string | null {
  return expense.paidBy ?? expense.author;
}

/** The expenses `uid` paid, in their order. */
export function paidByMember<T extends Pick<Expense, 'paidBy' | 'author'>>(
  expenses: readonly T[],
  uid: string,
): T[] {
  return expenses.filter((e) => payerOf(e) === uid);
}

/**
 * The name of who paid, among the members as listed; one no longer listed is a former member
 * (`former`), and an expense of the personal ledger has none (null).
 */
export function payerName(
  expense: Pick<Expense, 'paidBy' | 'author'>,
  members: readonly HouseholdMember[],
  former: string,
): string | null {
  const uid = payerOf(expense);
  if (uid === null) return null;
  const member = members.find((m) => m.uid === uid);
  return member ? memberName(member) : former;
}

/** Each member's share of the amounts, by who paid, largest first; former members as one. */
export function spendingByMember<T extends Pick<Expense, 'paidBy' | 'author'>>(
  entries: readonly { expense: T; amount: number }[],
  members: readonly HouseholdMember[],
): { uid: string | null; member: HouseholdMember | null; amount: number }[] {
  const sums = new Map<string | null, number>();
  const known = new Set(members.map((m) => m.uid));
  for (const { expense, amount } of entries) {
    const payer = payerOf(expense);
    const key = payer !== null && known.has(payer) ? payer : null;
    sums.set(key, (sums.get(key) ?? 0) + amount);
  }
  return [...sums]
    .map(([uid, amount]) => ({
      uid,
      member: members.find((m) => m.uid === uid) ?? null,
      amount,
    }))
    .sort((a, b) => b.amount - a.amount);
}
