// A small client of the Coinquill API. Run it with
//   COINQUILL_URL=https://money.example.org COINQUILL_TOKEN=cqpat_… npx tsx example-client.ts
// It adds an expense, lists this month's, and prints the month's totals in euros.

interface Expense {
  /**
   * The server gives this; `addExpense` takes an expense without it and gets it back in the
   * answer.
   */
  id: string;
  merchant: string;
  date: string;
  /**
   * A decimal amount in units of `currency`, not in cents: `main` sends 18.4 for €18.40.
   */
  amount: number;
  currency: string;
  category: string;
  notes?: string;
}

/**
 * The returned methods share `call`, which closes over the URL and the token, so each request
 * carries the same bearer header and prefix. The URL is joined as plain text, so pass it without a
 * trailing slash.
 */
export function coinquill(baseUrl: string, token: string) {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Parsed before the status is checked, because a refusal carries its reason in the JSON too.
    // An answer that is not JSON rejects here, before the status is looked at.
    const answer = (await response.json()) as T & { code?: string; message?: string };
    // Every refusal says why: {code, message}.
    if (!response.ok) throw new Error(`${response.status} ${answer.code}: ${answer.message}`);
    return answer;
  }

  return {
    addExpense: (expense: Omit<Expense, 'id'>) => call<Expense>('POST', '/expenses', expense),

    /** Every expense in a date range, following the pages to the end. */
    async expensesBetween(from: string, to: string): Promise<Expense[]> {
      const all: Expense[] = [];
      // Null asks for the first page, so at least one request is made. If a later page fails, the
      // whole call rejects and the pages already read are dropped.
      let cursor: string | null = null;
      do {
        const query = new URLSearchParams({ from, to, limit: '100' });
        if (cursor) query.set('cursor', cursor);
        const page = await call<{ expenses: Expense[]; nextCursor: string | null }>(
          'GET',
          `/expenses?${query}`,
        );
        all.push(...page.expenses);
        cursor = page.nextCursor;
      } while (cursor !== null);
      return all;
    },

    totals: (month: string, currency: string) =>
      call<{
        categories: { category: string; total: number }[];
        total: number;
        missingRates: string[];
      }>('GET', `/totals?month=${month}&currency=${currency}`),

    // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
    deleteExpense: (id: string) => call<object>('DELETE', `/expenses/${encodeURIComponent(id)}`),
  };
}

export async function main(baseUrl: string, token: string): Promise<string[]> {
  const api = coinquill(baseUrl, token);
  // This is the UTC day, which near midnight can differ from the local one. `2025-03-09T…` gives
  // `2025-03-09`, and its first seven characters give the month `2025-03`.
  const today = new Date().toISOString().slice(0, 10);
  const month = today.slice(0, 7);
  const lines: string[] = [];
  const added = await api.addExpense({
    merchant: 'Farmers market',
    date: today,
    amount: 18.4,
    currency: 'EUR',
    category: 'Food & Dining',
  });
  lines.push(`added ${added.id}`);
  const expenses = await api.expensesBetween(`${month}-01`, `${month}-31`);
  lines.push(`${expenses.length} expenses this month`);
  const totals = await api.totals(month, 'EUR');
  for (const { category, total } of totals.categories) lines.push(`${category}: €${total}`);
  if (totals.missingRates.length > 0) lines.push(`not counted: ${totals.missingRates.join(', ')}`);
  return lines;
}

// True only when the file is run directly, so importing `coinquill` or `main` sends nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { COINQUILL_URL, COINQUILL_TOKEN } = process.env;
  if (!COINQUILL_URL || !COINQUILL_TOKEN) throw new Error('Set COINQUILL_URL and COINQUILL_TOKEN.');
  for (const line of await main(COINQUILL_URL, COINQUILL_TOKEN)) console.log(line);
}
