/*
 * Checks the public expense, totals and budget routes on each database engine, calling them with a
 * read-write access token. Several tests then look at the same data from the other side, through
 * the stored document or the app's own routes with the session's token, to show that both work on
 * one set of documents. The tests share a server but make accounts of their own, so lists and sums
 * hold nothing but a test's own rows. Conversions rest on a small table of rates written before
 * the server starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiExpense, Budgets, ExpensePage, MonthTotals } from '../../protocol/api-v1.js';
import { getDocument } from '../src/documents/repository.js';
import { asBearer, makeToken } from './support/api-tokens.js';
import {
  commitAs,
  engines,
  insertTestAccount,
  startTestServer,
  testConfig,
  type TestServer,
} from './support/server.js';

// 1 TRY = 0.025 EUR = 0.03 USD; XYZ has no rate.
const rates = { TRY: 1, EUR: 0.025, USD: 0.03 };

describe.each(engines)('the public API on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    const config = testConfig();
    // The file has to be in the data folder before the server starts, and the server has to be
    // given that same folder; otherwise the sums below would not be worked out with these rates.
    fs.writeFileSync(path.join(config.dataDir, 'rates.json'), JSON.stringify(rates));
    server = await startTestServer(engine, { dataDir: config.dataDir });
  });
  afterAll(async () => server.close());

  // Gives a fresh account two ways in: `call` sends the access token to the public routes, while
  // `token`, from the session, serves the app's own routes.
  async function account() {
    const session = await insertTestAccount(server.db);
    const { secret } = await makeToken(server.app, session.token, 'read-write');
    const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
      asBearer(server.app, secret, { method, url, payload: payload as never });
    return { ...session, secret, call };
  }

  // Date and amount are left out on purpose, so each test states its own.
  const base = { merchant: 'Market', currency: 'TRY', category: 'Shopping' };

  it('adds an expense through the commit: the document the app reads, with its icon', async () => {
    const a = await account();
    const res = await a.call('POST', '/api/v1/expenses', {
      ...base,
      date: '2026-03-01',
      amount: 10,
      notes: 'weekly',
    });
    expect(res.statusCode, res.body).toBe(201);
    const made = res.json<ApiExpense>();
    // The icon was not in the request: the server derives it from the category Shopping.
    expect(made).toMatchObject({ ...base, amount: 10, notes: 'weekly', icon: 'shopping-bag' });
    expect(made.id).toMatch(/^exp_\d+$/);
    const stored = await getDocument(server.db.kysely, `users/${a.uid}/expenses/${made.id}`);
    // The answer must equal the stored document field for field. A missing document parses to null
    // and so fails the comparison rather than the parsing.
    expect(JSON.parse(stored?.data ?? 'null')).toEqual(made);
    // The app reads the same collection.
    const app = await asBearer(server.app, a.token, {
      method: 'GET',
      url: `/api/documents/collection?path=users/${a.uid}/expenses`,
    });
    expect(app.json<{ docs: { id: string }[] }>().docs.map((d) => d.id)).toEqual([made.id]);
  });

  it.each([
    ['an amount of zero', { amount: 0 }, 'invalid-argument'],
    ['a date that is none', { date: '2026-02-30x' }, 'invalid-argument'],
    ['a currency in lower case', { currency: 'eur' }, 'invalid-argument'],
    ['a field nobody declared', { colour: 'red' }, 'invalid-argument'],
    // Only the commit's document check sees the whole: the same refusal as the app's writes get.
    [
      'parts that do not sum to the amount',
      {
        parts: [
          { category: 'Rent', amount: 3 },
          { category: 'Transport', amount: 3 },
        ],
      },
      'invalid-document',
    ],
  ])('refuses %s with a coded 400, writing nothing', async (_name, change, code) => {
    // Each change is laid over a body that is otherwise valid, so the refusal has one cause. In
    // the last case the parts sum to 6 against an amount of 10.
    const a = await account();
    const res = await a.call('POST', '/api/v1/expenses', {
      ...base,
      date: '2026-03-01',
      amount: 10,
      ...change,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json<{ code: string }>().code).toBe(code);
    // The account is new, so an empty list proves that the refused request left nothing behind.
    const list = await a.call('GET', '/api/v1/expenses');
    expect(list.json<ExpensePage>().expenses).toEqual([]);
  });

  it('changes and deletes an expense; a deleted one is gone for reads and changes', async () => {
    const a = await account();
    const made = (
      await a.call('POST', '/api/v1/expenses', {
        ...base,
        date: '2026-03-02',
        amount: 5,
        notes: 'n',
      })
    ).json<ApiExpense>();
    // Null removes a field, while a field left out keeps its value. The new category also brings a
    // new icon, though none was sent.
    const changed = await a.call('PATCH', `/api/v1/expenses/${made.id}`, {
      category: 'Transport',
      notes: null,
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // `toEqual` treats an undefined property as absent, so the `notes` written here stands for a
    // field that is gone; the line after it states that outright.
    expect(changed.json()).toEqual({
      ...made,
      category: 'Transport',
      icon: 'car',
      notes: undefined,
    });
    expect(changed.json()).not.toHaveProperty('notes');

    expect((await a.call('DELETE', `/api/v1/expenses/${made.id}`)).statusCode).toBe(200);
    expect((await a.call('GET', `/api/v1/expenses/${made.id}`)).statusCode).toBe(404);
    expect((await a.call('PATCH', `/api/v1/expenses/${made.id}`, { amount: 1 })).statusCode).toBe(
      404,
    );
    // Deleting a second time answers 404 as well, not a quiet success.
    expect((await a.call('DELETE', `/api/v1/expenses/${made.id}`)).statusCode).toBe(404);
  });

  it('deletes as the app does: a stale device cannot bring it back, the app’s undo can', async () => {
    const a = await account();
    const made = (
      await a.call('POST', '/api/v1/expenses', { ...base, date: '2026-03-03', amount: 7 })
    ).json<ApiExpense>();
    expect((await a.call('DELETE', `/api/v1/expenses/${made.id}`)).statusCode).toBe(200);
    const path = `users/${a.uid}/expenses/${made.id}`;
    // Sends the document as first made through the app's commit route. `restore` is left out
    // altogether when false, as in an ordinary write from a device that has not heard of the
    // deletion.
    const write = (restore: boolean) =>
      asBearer(server.app, a.token, {
        method: 'POST',
        url: '/api/documents/commit',
        payload: { writes: [{ op: 'set', path, data: made, ...(restore ? { restore } : {}) }] },
      });
    // The stale write is answered with 200, not an error: its path comes back under `superseded`,
    // and the document stays deleted. A caller that looks at the status alone would miss this.
    const stale = await write(false);
    expect(stale.statusCode, stale.body).toBe(200);
    expect(stale.json<{ superseded?: string[] }>().superseded).toEqual([path]);
    expect((await a.call('GET', `/api/v1/expenses/${made.id}`)).statusCode).toBe(404);
    // With `restore` the same data is taken, so no path is reported as superseded and the expense
    // reads as it did before.
    expect((await write(true)).json<{ superseded?: string[] }>().superseded).toBeUndefined();
    expect((await a.call('GET', `/api/v1/expenses/${made.id}`)).json()).toEqual(made);
  });

  it('lists by date range, category, text and pages by cursor in the app’s order', async () => {
    const a = await account();
    const docs = [
      { id: 'exp_100', date: '2026-01-31', merchant: 'Corner Café', category: 'Food & Dining' },
      { id: 'exp_300', date: '2026-02-01', merchant: 'Bus', category: 'Transport' },
      { id: 'exp_200', date: '2026-02-01', merchant: 'ÇAY evi', category: 'Food & Dining' },
      { id: 'exp_1000', date: '2026-02-01', merchant: 'Taxi', category: 'Transport' },
      {
        id: 'exp_400',
        date: '2026-02-15',
        merchant: 'Rent',
        category: 'Rent',
        notes: 'february café',
      },
      {
        id: 'exp_500',
        date: '2026-03-01',
        merchant: 'Split',
        category: 'Rent',
        amount: 10,
        parts: [
          { category: 'Rent', amount: 6 },
          { category: 'Food & Dining', amount: 4 },
        ],
      },
    ];
    // Committed by the app's way so that the test can choose the ids, which the order depends on.
    // The defaults come before the spread, so the amount 10 of exp_500 replaces the 1 and matches
    // its parts.
    await commitAs(
      server,
      a,
      docs.map((d) => ({
        op: 'set' as const,
        path: `users/${a.uid}/expenses/${d.id}`,
        data: { amount: 1, currency: 'TRY', icon: 'x', ...d },
      })),
    );
    const ids = async (query: string) => {
      const res = await a.call('GET', `/api/v1/expenses${query}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json<ExpensePage>().expenses.map((e) => e.id);
    };
    // Newest date first; within a day the newest id (a longer one is later).
    expect(await ids('')).toEqual([
      'exp_500',
      'exp_400',
      'exp_1000',
      'exp_300',
      'exp_200',
      'exp_100',
    ]);
    // Both ends of the range count: expenses of 1 February and of 15 February are in.
    expect(await ids('?from=2026-02-01&to=2026-02-15')).toEqual([
      'exp_400',
      'exp_1000',
      'exp_300',
      'exp_200',
    ]);
    // exp_500 is filed under Rent but has a part in this category, so the filter must look into
    // the parts too.
    expect(await ids('?category=Food%20%26%20Dining')).toEqual(['exp_500', 'exp_200', 'exp_100']);
    // The search ignores case, for accented letters as well, and covers notes besides merchants:
    // exp_400 matches by its notes, exp_100 by its merchant.
    expect(await ids('?q=CAF%C3%89')).toEqual(['exp_400', 'exp_100']);
    expect(await ids('?q=%C3%A7ay')).toEqual(['exp_200']);

    const seen: string[] = [];
    let cursor: string | null = null;
    // Six expenses at four a page make pages of four and two. The first page ends at exp_300,
    // between expenses of the same day, so a cursor that held just the date would skip or repeat
    // exp_200.
    do {
      const res = await a.call(
        'GET',
        `/api/v1/expenses?limit=4${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      const page = res.json<ExpensePage>();
      seen.push(...page.expenses.map((e) => e.id));
      cursor = page.nextCursor;
    } while (cursor !== null);
    expect(seen).toEqual(await ids(''));

    // A cursor the server did not give, limits on either side of the accepted range and a
    // thirteenth month must all be refused, not adjusted. The query is the message, to tell which
    // one failed.
    for (const bad of ['?cursor=bm90LWEtY3Vyc29y', '?limit=0', '?limit=201', '?from=2026-13-01']) {
      const res = await a.call('GET', `/api/v1/expenses${bad}`);
      expect(res.statusCode, bad).toBe(400);
      expect(res.json<{ code: string }>().code).toBe('invalid-argument');
    }
  });

  it('sums a month by category in one currency, leaving out and naming amounts without a rate', async () => {
    const a = await account();
    const rows: [string, string, number, string, object?][] = [
      ['2026-04-02', 'Food & Dining', 400, 'TRY'],
      ['2026-04-09', 'Food & Dining', 10, 'EUR'],
      ['2026-04-10', 'Transport', 3, 'USD'],
      ['2026-04-11', 'Transport', 99, 'XYZ'],
      [
        '2026-04-12',
        'Rent',
        40,
        'EUR',
        {
          parts: [
            { category: 'Rent', amount: 30 },
            { category: 'Transport', amount: 10 },
          ],
        },
      ],
      ['2026-05-01', 'Rent', 1000, 'EUR'],
    ];
    // The row's index becomes the id, and a fifth column, where there is one, adds the parts.
    await commitAs(
      server,
      a,
      rows.map(([date, category, amount, currency, more], i) => ({
        op: 'set' as const,
        path: `users/${a.uid}/expenses/exp_${i}`,
        data: {
          id: `exp_${i}`,
          merchant: 'm',
          icon: 'x',
          date,
          category,
          amount,
          currency,
          ...more,
        },
      })),
    );
    const res = await a.call('GET', '/api/v1/totals?month=2026-04&currency=EUR');
    expect(res.statusCode, res.body).toBe(200);
    // Food is 400 TRY at 0.025, which is 10 EUR, plus 10. Transport is 3 USD, or 100 TRY, or 2.5
    // EUR, plus the part of 10. Rent counts its part of 30, not the whole 40. The 99 XYZ are left
    // out and named, the expense of May is outside the month, and the largest category comes
    // first.
    expect(res.json<MonthTotals>()).toEqual({
      month: '2026-04',
      currency: 'EUR',
      categories: [
        { category: 'Rent', total: 30 },
        { category: 'Food & Dining', total: 20 },
        { category: 'Transport', total: 12.5 },
      ],
      total: 62.5,
      missingRates: ['XYZ'],
    });
    // An amount already in the currency asked for needs no rate, so the 99 count. The other three
    // currencies cannot be converted and are named in alphabetical order.
    const yen = await a.call('GET', '/api/v1/totals?month=2026-04&currency=XYZ');
    expect(yen.json<MonthTotals>()).toMatchObject({
      categories: [{ category: 'Transport', total: 99 }],
      missingRates: ['EUR', 'TRY', 'USD'],
    });
  });

  it('reads and sets the budgets in a chosen currency, keeping them in the lira', async () => {
    const a = await account();
    const set = await a.call('PATCH', '/api/v1/budgets', {
      currency: 'EUR',
      overall: 500,
      categories: { Rent: 100, Transport: 20 },
    });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json<Budgets>()).toEqual({
      currency: 'EUR',
      overall: 500,
      categories: { Rent: 100, Transport: 20 },
    });
    // The stored values are in TRY: 500 EUR divided by 0.025 is 20000, 100 is 4000 and 20 is 800.
    const user = await getDocument(server.db.kysely, `users/${a.uid}`);
    expect(JSON.parse(user?.data ?? '{}')).toMatchObject({
      overallBudget: 20000,
      categoryBudgets: { Rent: 4000, Transport: 800 },
    });
    // Null removes one category and leaves the rest as they were. Without a currency in the
    // request, the answer is in TRY.
    const removed = await a.call('PATCH', '/api/v1/budgets', { categories: { Transport: null } });
    expect(removed.json<Budgets>()).toEqual({
      currency: 'TRY',
      overall: 20000,
      categories: { Rent: 4000 },
    });
    // A budget is one figure, so a currency without a rate is an error here, where the totals
    // leave amounts out and name them.
    const noRate = await a.call('GET', '/api/v1/budgets?currency=XYZ');
    expect(noRate.statusCode).toBe(400);
    expect(noRate.json<{ message: string }>().message).toMatch(/no exchange rate for XYZ/);
  });
});
