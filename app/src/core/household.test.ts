/*
 * Exercises the household helpers with small literal inputs. One fixed list of three members backs
 * the payer and spending tests, where an expense resolves to `paidBy`, else `author`, and then to
 * a listed member or to none. The remaining tests cover member order, and how raw member entries
 * and household documents are read, with null expected for input that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import {
  payerName,
  readHouseholdDocument,
  readMember,
  sortMembers,
  spendingByMember,
  type HouseholdMember,
} from './household';

const member = (uid: string, role: HouseholdMember['role'], displayName = ''): HouseholdMember => ({
  uid,
  displayName,
  email: `${uid}@example.com`,
  role,
  joinedAt: 1,
});

/**
 * The third member has a blank name on purpose, so `memberName` falls back to the address built
 * from the uid.
 */
const members = [member('a', 'editor', 'Ada'), member('b', 'owner', 'Bora'), member('c', 'viewer')];

describe('who paid', () => {
  it.each([
    ['the payer named', { author: 'a', paidBy: 'b' }, 'Bora'],
    ['the author when none is named', { author: 'a', paidBy: null }, 'Ada'],
    ['the address of a member without a name', { author: 'c', paidBy: null }, 'c@example.com'],
    ['a former member as one', { author: 'a', paidBy: 'gone' }, 'Former member'],
    ['nobody in the personal ledger', { author: null, paidBy: null }, null],
  ])('is %s', (_, expense, name) => {
    expect(payerName(expense, members, 'Former member')).toBe(name);
  });

  it('sums spending per member by who paid, former members together, largest first', () => {
    // The two payers missing from the list share the null key: 4 + 30 = 34. Ada gets 10 + 2.5 =
    // 12.5, since the 25 she wrote was paid by the other member. The viewer paid nothing and so
    // has no row.
    const rows = spendingByMember(
      [
        { expense: { author: 'a', paidBy: null }, amount: 10 },
        { expense: { author: 'a', paidBy: 'b' }, amount: 25 },
        { expense: { author: 'b', paidBy: 'gone-1' }, amount: 4 },
        { expense: { author: 'gone-2', paidBy: null }, amount: 30 },
        { expense: { author: 'a', paidBy: 'a' }, amount: 2.5 },
      ],
      members,
    );
    expect(rows.map((r) => [r.uid, r.member?.displayName ?? null, r.amount])).toEqual([
      [null, null, 34],
      ['b', 'Bora', 25],
      ['a', 'Ada', 12.5],
    ]);
  });
});

describe('members', () => {
  it('lists owners first, then editors, then viewers, each by name', () => {
    const list = sortMembers([
      member('v', 'viewer', 'Zed'),
      member('e2', 'editor', 'Cem'),
      member('o', 'owner', 'Yusuf'),
      member('e1', 'editor', 'Ada'),
    ]);
    expect(list.map((m) => m.uid)).toEqual(['o', 'e1', 'e2', 'v']);
  });

  it('reads a member entry with a known role only', () => {
    expect(readMember({ ...member('a', 'editor'), role: 'editor' })?.role).toBe('editor');
    // An unknown role must not get through, because `sortMembers` has a rank only for owner,
    // editor and viewer.
    expect(readMember({ ...member('a', 'editor'), role: 'admin' })).toBeNull();
    expect(readMember({ uid: 'a' })).toBeNull();
  });
});

describe('the household document', () => {
  it('fills what an older document lacks and orders the warning steps', () => {
    // `createdAt` is needed to read the document but is not among the settings returned, so it is
    // absent here.
    expect(readHouseholdDocument({ name: 'Home', currency: 'EUR', createdAt: 1 })).toEqual({
      name: 'Home',
      currency: 'EUR',
      overallBudget: 0,
      categoryBudgets: {},
      budgetWarningIntervals: [50, 75, 90, 100],
    });
    expect(
      readHouseholdDocument({
        name: 'Home',
        currency: 'EUR',
        createdAt: 1,
        budgetWarningIntervals: [90, 50],
      })?.budgetWarningIntervals,
    ).toEqual([50, 90]);
  });

  it('cannot be read without a name', () => {
    expect(readHouseholdDocument({ currency: 'EUR', createdAt: 1 })).toBeNull();
  });
});
