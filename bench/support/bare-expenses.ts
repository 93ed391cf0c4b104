// The expenses bench's bare page: the same expenses drawn by plain DOM code with none of the
// app's in the way, as a floor for its taps and keystrokes. A dashboard of the month's five
// latest rows and its total, and a history that sorts, filters and sums the whole list on every
// draw and shows the rows in view (72 px each, as the app's). Nothing is kept between draws.
import type { Page } from 'playwright-core';

/** Runs in the page: builds the two views over `expenses` and the hooks the bench taps. */
function barePage(expenses: Record<string, unknown>[]): void {
  type Row = { merchant: string; date: string; amount: number; currency: string };
  const rows = expenses as unknown as Row[];
  const rates: Record<string, number> = { TRY: 1, USD: 0.031, EUR: 0.028 };
  const format = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 });
  const converted = (r: Row) => r.amount / (rates[r.currency] ?? 1);
  const money = (n: number) => `₺${format.format(n)}`;
  const rowHeight = 72;

  document.body.innerHTML = `
    <style>
      body { margin: 0; font: 14px sans-serif; height: 100vh; display: flex; flex-direction: column; }
      main { flex: 1; min-height: 0; position: relative; }
      section { position: absolute; inset: 0; overflow-y: auto; }
      .row { position: absolute; left: 16px; right: 16px; height: 64px; border: 1px solid #ddd;
             border-radius: 14px; display: flex; align-items: center; padding: 0 12px; }
      nav { display: flex; height: 60px; } nav button { flex: 1; }
    </style>
    <main>
      <section data-testid="screen-dashboard"></section>
      <section data-testid="screen-history" hidden>
        <p data-testid="history-summary"></p><input type="search">
        <div data-testid="history-list" style="position: absolute; top: 90px; bottom: 0; left: 0; right: 0; overflow-y: auto"></div>
      </section>
    </main>
    <nav><button data-testid="nav-dashboard">Dashboard</button><button data-testid="nav-history">History</button></nav>`;
  const dashboard = document.querySelector('[data-testid="screen-dashboard"]') as HTMLElement;
  const history = document.querySelector('[data-testid="screen-history"]') as HTMLElement;
  const summary = history.querySelector('p') as HTMLElement;
  const input = history.querySelector('input') as HTMLInputElement;
  const list = history.querySelector('[data-testid="history-list"]') as HTMLElement;

  const drawRow = (r: Row, top: number, testId: string) => {
    const div = document.createElement('div');
    div.className = 'row';
    div.dataset['testid'] = testId;
    div.style.top = `${top}px`;
    div.textContent = `${r.merchant} · ${r.date} · -${money(converted(r))}`;
    return div;
  };

  const drawDashboard = () => {
    const today = new Date();
    const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
    const inMonth = rows.filter((r) => r.date.startsWith(month));
    inMonth.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    const total = inMonth.reduce((sum, r) => sum + converted(r), 0);
    dashboard.replaceChildren();
    const head = document.createElement('h1');
    head.textContent = `${inMonth.length} this month, ${money(total)}`;
    dashboard.append(
      head,
      ...inMonth.slice(0, 5).map((r, i) => drawRow(r, 80 + i * rowHeight, 'expense-item')),
    );
  };

  const drawHistory = () => {
    const needle = input.value.toLowerCase();
    const sorted = [...rows].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    const shown =
      needle === '' ? sorted : sorted.filter((r) => r.merchant.toLowerCase().includes(needle));
    const total = shown.reduce((sum, r) => sum + converted(r), 0);
    summary.textContent = `${shown.length} transactions totaling ${money(total)}`;
    const inner = document.createElement('div');
    inner.style.position = 'relative';
    inner.style.height = `${shown.length * rowHeight}px`;
    const first = Math.floor(list.scrollTop / rowHeight);
    const end = Math.min(
      shown.length,
      Math.ceil((list.scrollTop + list.clientHeight) / rowHeight) + 6,
    );
    for (let i = Math.max(0, first - 6); i < end; i++) {
      inner.append(drawRow(shown[i] as Row, i * rowHeight, 'history-item'));
    }
    list.replaceChildren(inner);
  };

  const show = (which: 'dashboard' | 'history') => {
    dashboard.hidden = which !== 'dashboard';
    history.hidden = which !== 'history';
    if (which === 'dashboard') drawDashboard();
    else drawHistory();
  };
  (document.querySelector('[data-testid="nav-dashboard"]') as HTMLElement).onclick = () =>
    show('dashboard');
  (document.querySelector('[data-testid="nav-history"]') as HTMLElement).onclick = () =>
    show('history');
  input.addEventListener('input', drawHistory);
  show('dashboard');
}

/** Opens the bare page over `expenses` in `page` (a blank page of its own origin). */
export async function openBarePage(page: Page, expenses: Record<string, unknown>[]): Promise<void> {
  await page.goto('about:blank');
  // The bench's compiler names functions through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = (fn) => fn');
  await page.evaluate(barePage, expenses);
}
