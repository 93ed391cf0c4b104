import path from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import type { Account } from './accounts.js';

/** The account's documents through the server's API, as another device of it would write them. */
export class AccountApi {
  /**
   * Private, so an instance exists only once signIn has obtained a token.
   */
  private constructor(
    private readonly request: APIRequestContext,
    readonly uid: string,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext, account: Account): Promise<AccountApi> {
    const answer = await request.post('/api/auth/sign-in', {
      data: { email: account.email, password: account.password },
    });
    expect(answer.ok()).toBe(true);
    const { user, token } = (await answer.json()) as { user: { uid: string }; token: string };
    return new AccountApi(request, user.uid, token);
  }

  private get headers() {
    return { authorization: `Bearer ${this.token}` };
  }

  async commit(writes: readonly Record<string, unknown>[]): Promise<void> {
    const answer = await this.request.post('/api/documents/commit', {
      headers: this.headers,
      data: { writes },
    });
    // The response body serves as the assertion message, so a refused write shows the server's
    // reason.
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  /** Changes the account's password, as its owner would on this device: every other session ends. */
  async changePassword(newPassword: string): Promise<void> {
    const answer = await this.request.post('/api/auth/update-password', {
      headers: this.headers,
      data: { newPassword },
    });
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  /** Merges settings into the user document. */
  async mergeSettings(data: Record<string, unknown>): Promise<void> {
    // With merge set, fields absent from `data` are meant to keep their stored values.
    await this.commit([{ op: 'set', path: `users/${this.uid}`, data, merge: true }]);
  }

  /** Writes whole expense documents, in batches the server takes. */
  async putExpenses(expenses: readonly ExpenseDoc[]): Promise<void> {
    // 1,200 expenses go out as batches of 500, 500 and 200, one after another; an empty list sends
    // nothing. If a batch is refused, the earlier ones stay written.
    for (let i = 0; i < expenses.length; i += 500) {
      await this.commit(
        expenses.slice(i, i + 500).map((e) => ({
          op: 'set',
          path: `users/${this.uid}/expenses/${e.id}`,
          data: e,
        })),
      );
    }
  }

  /** The fields of the account's user document; none when it does not exist. */
  async userDocument(): Promise<Record<string, unknown>> {
    const answer = await this.request.get('/api/documents/doc', {
      headers: this.headers,
      params: { path: `users/${this.uid}` },
    });
    expect(answer.ok()).toBe(true);
    const { data } = (await answer.json()) as { data: Record<string, unknown> | null };
    return data ?? {};
  }

  /**
   * Puts an expense straight into the server's database, as a release before the server checked
   * documents could have left it: no commit takes it now. Devices see it at their next start.
   */
  storeAsEarlierRelease(expense: Record<string, unknown> & { id: string }): void {
    const dataDir = process.env.E2E_DATA_DIR;
    if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
    const db = new Database(path.join(dataDir, 'coinquill.sqlite'));
    try {
      const parent = `users/${this.uid}/expenses`;
      db.transaction(() => {
        const { seq } = db
          .prepare<[string], { seq: number }>(
            `INSERT INTO document_clocks (owner, seq) VALUES (?, 1)
             ON CONFLICT (owner) DO UPDATE SET seq = seq + 1 RETURNING seq`,
          )
          .get(this.uid) as { seq: number };
        db.prepare(
          `INSERT INTO documents (path, parent, doc_id, owner, data, version, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          `${parent}/${expense.id}`,
          parent,
          expense.id,
          this.uid,
          JSON.stringify(expense),
          seq,
          Date.now(),
        );
      })();
    } finally {
      db.close();
    }
  }

  /** The documents of one of the account's collections ("recurring", say). */
  async collection(name: string): Promise<Record<string, unknown>[]> {
    const answer = await this.request.get('/api/documents/collection', {
      headers: this.headers,
      params: { path: `users/${this.uid}/${name}` },
    });
    expect(answer.ok()).toBe(true);
    const { docs } = (await answer.json()) as { docs: { data: Record<string, unknown> }[] };
    return docs.map((d) => d.data);
  }

  /** The HTTP status of a receipt photo of the account on the server (200 kept, 404 not). */
  async photoStatus(photoId: string): Promise<number> {
    const answer = await this.request.get(`/api/photos/${photoId}`, { headers: this.headers });
    return answer.status();
  }

  async expenses(): Promise<ExpenseDoc[]> {
    const answer = await this.request.get('/api/documents/collection', {
      headers: this.headers,
      params: { path: `users/${this.uid}/expenses` },
    });
    expect(answer.ok()).toBe(true);
    const { docs } = (await answer.json()) as { docs: { data: ExpenseDoc }[] };
    return docs.map((d) => d.data);
  }
}

export interface ExpenseDoc {
  id: string;
  merchant: string;
  date: string;
  amount: number;
  currency: string;
  category: string;
  icon: string;
  notes?: string;
  photos?: { id: string }[];
  importId?: string;
  parts?: { category: string; amount: number }[];
}

/** Today's local date as the app stores it. */
export function todayText(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1: month index 2 and day 5 end in "-03-05". The local
  // getters are used because a UTC date can differ from the local one around midnight.
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
