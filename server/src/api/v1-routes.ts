/*
 * Serves scripts that hold a personal access token. A hook authenticates each request, counts it
 * and checks its scope, then leaves the token's holder in a map from which the handlers take the
 * uid that all their paths are built on. Reads parse stored documents through expense-reads.ts;
 * changes become document writes for commit, and the adding and changing handlers then read the
 * document again to answer with what is stored. Budgets are kept in lira and converted both ways
 * with the rate table that the totals use too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { dequal } from 'dequal';
import {
  apiExpense,
  apiV1Routes as paths,
  budgets,
  budgetsChangeRequest,
  budgetsQuery,
  expenseChangeRequest,
  expenseIdParams,
  expenseListQuery,
  expensePage,
  monthTotals,
  newExpenseRequest,
  totalsQuery,
  type Budgets,
} from '../../../protocol/api-v1.js';
import { okResponse } from '../../../protocol/auth.js';
import { iconKeyForCategory } from '../../../protocol/categories.js';
import { deleteFieldSentinel, type DocumentData, type Write } from '../../../protocol/documents.js';
import { userDocumentFields } from '../../../protocol/user-document.js';
import { countAttempt, type AttemptLimit } from '../auth/attempts.js';
import { bearerToken } from '../auth/sessions.js';
import { commit, type CommitDeps } from '../documents/commit.js';
import { getDocument } from '../documents/repository.js';
import { ApiError, badRequest } from '../errors.js';
import { answers, withAccessToken } from '../openapi/routes-meta.js';
import { convertWith, roundToCoin, type RateTable } from '../rates/rate-table.js';
import type { RatesSource } from '../rates/rates-source.js';
import type { Services } from '../services.js';
import { authenticateAccessToken, type TokenHolder } from './access-tokens.js';
import {
  expensesOf,
  monthTotalsOf,
  pageOf,
  readAllExpenses,
  readExpense,
} from './expense-reads.js';

/**
 * Any method not listed here counts as a write, so a read-only token is refused by default rather
 * than let through.
 */
const readMethods = new Set(['GET', 'HEAD']);

/**
 * A function, so that each throw makes a fresh error with its own stack.
 */
const noSuchExpense = () => new ApiError(404, 'not-found', 'No such expense.');

/**
 * The public API: the account's expenses, the month's totals and the budgets, for a personal
 * access token. Writes go through the app's own commit, with its checks and live updates.
 */
export async function apiV1Routes(
  app: FastifyInstance,
  services: Services,
  rates: RatesSource,
): Promise<void> {
  const { db, config } = services;
  const deps: CommitDeps = { db, changes: services.changes };
  // The refusal's text says "a minute" and Retry-After is worked out from windowMs, so a change of
  // the window must change that text too.
  const requestLimit: AttemptLimit = {
    name: 'api:token',
    max: config.apiRequestsPerMinute,
    windowMs: 60_000,
  };
  // Filled only once a request has passed all the hook's checks, and keyed weakly, so an entry
  // goes with its request and needs no cleanup.
  const holders = new WeakMap<FastifyRequest, TokenHolder>();
  const holderOf = (request: FastifyRequest): TokenHolder => {
    const holder = holders.get(request);
    // A plain Error, which the app's error handler answers with 500: a route outside the hook is a
    // mistake in the server, not the client's.
    if (!holder) throw new Error('API route reached without a token');
    return holder;
  };

  // Runs before Fastify parses or validates the body, so a refused request costs little. app.ts
  // registers these routes in a scope of their own, which keeps the hook off the session routes.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      throw new ApiError(401, 'unauthenticated', 'Send a personal access token as the bearer.');
    }
    const holder = await authenticateAccessToken(db.kysely, token, Date.now());
    if (!holder) {
      throw new ApiError(401, 'unauthenticated', 'The token is unknown, revoked or expired.');
    }
    // Counted in the database before the work, so every process shares the token's budget.
    if ((await countAttempt(db.kysely, requestLimit, holder.tokenId)) > requestLimit.max) {
      // At most a window away: a script that waits so long is served again.
      void reply.header('retry-after', String(requestLimit.windowMs / 1000));
      // The error handler sets only the status and the body, so the Retry-After header has to be
      // on the reply before this throw.
      throw new ApiError(
        429,
        'resource-exhausted',
        `A token makes at most ${requestLimit.max} requests a minute; try again shortly.`,
      );
    }
    // Comes after the count, so writes refused for their scope use up the token's budget as well.
    if (!readMethods.has(request.method) && holder.scope !== 'read-write') {
      throw new ApiError(403, 'permission-denied', 'This token may only read.');
    }
    holders.set(request, holder);
  });

  const api = app.withTypeProvider<ZodTypeProvider>();
  const meta = (tag: string, summary: string) => ({
    tags: [tag],
    summary,
    security: withAccessToken,
  });

  // Without any rates the table is empty rather than an error: totals then name the currencies
  // they could not convert, while budgets refuse the request.
  async function rateTable(): Promise<RateTable> {
    return (await rates.current())?.table ?? {};
  }

  // Null stands for a missing document and for one that does not read as an expense; the second is
  // logged by readExpense. Callers answer both with 404.
  async function storedExpense(uid: string, id: string, request: FastifyRequest) {
    const row = await getDocument(db.reader, `${expensesOf(uid)}/${id}`);
    return row ? readExpense(id, row.data, request.log) : null;
  }

  // Commit's result is dropped, so a caller that needs to know what was stored must read the
  // document afterwards.
  async function commitAs(uid: string, writes: Write[]): Promise<void> {
    await commit(deps, uid, { writes });
  }

  api.get(
    paths.expenses,
    {
      schema: {
        ...meta('expenses', 'The expenses, newest first, a page at a time'),
        querystring: expenseListQuery,
        response: answers({ 200: expensePage }),
      },
    },
    async (request) => {
      const { uid } = holderOf(request);
      // Every page reads all of the account's expenses and filters, sorts and cuts them in memory;
      // a small limit shortens the answer, not the reading.
      return pageOf(await readAllExpenses(db.reader, uid, request.log), request.query);
    },
  );

  api.get(
    paths.expense,
    {
      schema: {
        ...meta('expenses', 'One expense'),
        params: expenseIdParams,
        response: answers({ 200: apiExpense }),
      },
    },
    async (request) => {
      const expense = await storedExpense(holderOf(request).uid, request.params.id, request);
      if (!expense) throw noSuchExpense();
      return expense;
    },
  );

  api.post(
    paths.expenses,
    {
      schema: {
        ...meta('expenses', 'Add an expense; it shows on the account’s devices at once'),
        body: newExpenseRequest,
        response: answers({ 201: apiExpense }),
      },
    },
    async (request, reply) => {
      const { uid } = holderOf(request);
      const fields = {
        ...request.body,
        icon: request.body.icon ?? iconKeyForCategory(request.body.category),
      };
      // Ids as the app makes them, which order by time; a create never replaces a document that
      // holds the id already (another device's, made in the same millisecond), it takes another.
      for (let attempt = 0; attempt < 5; attempt++) {
        // The clock is read anew and the attempt added, so tries do not repeat an id: a first try
        // at 1000 gives exp_1000, a second at 1003 gives exp_1004.
        const id = `exp_${Date.now() + attempt}`;
        // The JSON round trip drops undefined fields. Without it the comparison below would fail,
        // since dequal tells a key holding undefined from an absent one. The id comes last, so it
        // wins over any in the body.
        const data: DocumentData = JSON.parse(JSON.stringify({ ...fields, id })) as DocumentData;
        const path = `${expensesOf(uid)}/${id}`;
        await commitAs(uid, [{ op: 'create', path, data }]);
        const row = await getDocument(db.reader, path);
        // Reading back shows whether this create took the id: a document that differs from data
        // was there already, and the loop goes on to another id.
        const stored =
          row && dequal(JSON.parse(row.data), data) ? readExpense(id, row.data, request.log) : null;
        if (stored) {
          request.log.info({ uid, expense: id }, 'expense added through the API');
          return reply.code(201).send(stored);
        }
      }
      throw new Error('no free expense id after five tries');
    },
  );

  api.patch(
    paths.expense,
    {
      schema: {
        ...meta('expenses', 'Change an expense’s fields; null takes an optional one away'),
        params: expenseIdParams,
        body: expenseChangeRequest,
        response: answers({ 200: apiExpense }),
      },
    },
    async (request) => {
      const { uid } = holderOf(request);
      const { id } = request.params;
      const data: DocumentData = {};
      // Absent fields are skipped and stay as stored, while null becomes the delete sentinel: {
      // amount: 12, notes: null } sets the amount and removes the notes.
      for (const [key, value] of Object.entries(request.body)) {
        if (value !== undefined) data[key] = value === null ? deleteFieldSentinel : value;
      }
      // The icon follows a new category unless the change names one.
      if (request.body.category !== undefined && request.body.icon === undefined) {
        data.icon = iconKeyForCategory(request.body.category);
      }
      // An empty change writes nothing, yet still answers with the expense as it stands, or with
      // 404.
      if (Object.keys(data).length > 0) {
        try {
          await commitAs(uid, [{ op: 'update', path: `${expensesOf(uid)}/${id}`, data }]);
        } catch (err) {
          // Commit's own not-found is replaced so that a missing expense gives the same message on
          // every route; other errors pass unchanged.
          if (err instanceof ApiError && err.code === 'not-found') throw noSuchExpense();
          throw err;
        }
      }
      const stored = await storedExpense(uid, id, request);
      // Still possible after a good commit, when another device deletes the expense before this
      // read.
      if (!stored) throw noSuchExpense();
      return stored;
    },
  );

  api.delete(
    paths.expense,
    {
      schema: {
        ...meta('expenses', 'Delete an expense; it leaves the account’s devices at once'),
        params: expenseIdParams,
        response: answers({ 200: okResponse }),
      },
    },
    async (request) => {
      const { uid } = holderOf(request);
      const path = `${expensesOf(uid)}/${request.params.id}`;
      // This only asks whether the row exists and does not parse it, so a document that no longer
      // reads as an expense can still be deleted.
      if (!(await getDocument(db.reader, path))) throw noSuchExpense();
      await commitAs(uid, [{ op: 'delete', path }]);
      return {};
    },
  );

  api.get(
    paths.totals,
    {
      schema: {
        ...meta('totals', 'A month’s spending by category, in one currency'),
        querystring: totalsQuery,
        response: answers({ 200: monthTotals }),
      },
    },
    async (request) => {
      const { month, currency } = request.query;
      const all = await readAllExpenses(db.reader, holderOf(request).uid, request.log);
      return monthTotalsOf(all, month, currency, await rateTable());
    },
  );

  /** An amount kept in the lira, in `currency`; a currency without a rate is refused. */
  function converter(table: RateTable, from: string, to: string) {
    // The rate is checked when an amount is converted, not when the converter is made, so a
    // request with no amounts to convert passes without a rate.
    return (amount: number): number => {
      const converted = convertWith(table, from, to, amount);
      if (converted === null) {
        // Names the source currency if the table lacks it, else the target; with an empty table
        // that is the source.
        const code = table[from] === undefined ? from : to;
        throw badRequest('invalid-argument', `The server has no exchange rate for ${code}.`);
      }
      return converted;
    };
  }

  async function readBudgets(uid: string, currency: string): Promise<Budgets> {
    const row = await getDocument(db.reader, `users/${uid}`);
    // An account without a document reads as having no budgets: overall 0 and no categories.
    const doc = row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
    // The two fields are parsed apart, so one that does not read falls back to its empty value
    // without hiding the other.
    const overall = userDocumentFields.overallBudget.read.safeParse(doc.overallBudget);
    const limits = userDocumentFields.categoryBudgets.read.safeParse(doc.categoryBudgets);
    const inCurrency = converter(await rateTable(), 'TRY', currency);
    // Rounding is done here, on the way out; the change route stores the converted lira without a
    // rounding step. As rates move, a limit set in another currency reads back as a different
    // amount.
    const shown = (amount: number) => roundToCoin(inCurrency(amount), currency);
    return {
      currency,
      overall: overall.success ? shown(overall.data) : 0,
      categories: Object.fromEntries(
        Object.entries(limits.success ? limits.data : {}).map(([name, limit]) => [
          name,
          shown(limit),
        ]),
      ),
    };
  }

  api.get(
    paths.budgets,
    {
      schema: {
        ...meta('budgets', 'The monthly budget and the limits by category'),
        querystring: budgetsQuery,
        response: answers({ 200: budgets }),
      },
    },
    async (request) => readBudgets(holderOf(request).uid, request.query.currency ?? 'TRY'),
  );

  api.patch(
    paths.budgets,
    {
      schema: {
        ...meta('budgets', 'Set the monthly budget or limits by category'),
        body: budgetsChangeRequest,
        response: answers({ 200: budgets }),
      },
    },
    async (request) => {
      const { uid } = holderOf(request);
      const currency = request.body.currency ?? 'TRY';
      // Kept in the lira, as the app keeps them.
      const inLira = converter(await rateTable(), currency, 'TRY');
      const data: DocumentData = {};
      if (request.body.overall !== undefined) data.overallBudget = inLira(request.body.overall);
      // A null limit goes in as the sentinel without passing through inLira, so removing one needs
      // no rate. All conversions come before the commit, so one missing rate refuses the whole
      // change with nothing written.
      if (request.body.categories !== undefined) {
        data.categoryBudgets = Object.fromEntries(
          Object.entries(request.body.categories).map(([name, limit]) => [
            name,
            limit === null ? deleteFieldSentinel : inLira(limit),
          ]),
        );
      }
      if (Object.keys(data).length > 0) {
        // Data names only the budget fields, so merge is needed to keep the rest of the account's
        // document.
        await commitAs(uid, [{ op: 'set', merge: true, path: `users/${uid}`, data }]);
      }
      // Answers with all the budgets, not just those changed, in the currency the request used.
      return readBudgets(uid, currency);
    },
  );
}
