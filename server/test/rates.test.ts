/*
 * Runs the real server against rate tables the test controls, from a loopback upstream or from
 * rates.json in the data folder, and checks what callers get when these are good, broken, slow or
 * absent. Time comes from a clock object that tests move by hand, so hours pass at once, while
 * refreshes happen in real time behind a request and are therefore polled for. Log lines are
 * collected as parsed objects, since a failure that callers never notice shows only there. The
 * upstream is shared by the tests of its block, so each sets the answer it needs and clears any
 * handler it installed.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import type { RatesSettings } from '../src/rates/rates-source.js';
import { freshDatabase, testConfig } from './support/server.js';

const hour = 3_600_000;

/** An upstream on loopback whose next answers the test sets; it counts the calls. */
class Upstream {
  status = 200;
  body = '';
  calls = 0;
  /** Set: the next calls are answered by it instead. */
  handler: http.RequestListener | null = null;
  /**
   * Counts a call before choosing how to answer, so requests that a handler leaves hanging are
   * counted too.
   */
  private readonly server = http.createServer((request, response) => {
    this.calls += 1;
    if (this.handler) {
      this.handler(request, response);
      return;
    }
    response.writeHead(this.status, { 'content-type': 'application/json' });
    response.end(this.body);
  });
  /**
   * Empty until `start` has run, because the port is known only once the server listens.
   */
  url = '';
  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is read back for the url.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v6/latest/TRY`;
  }
  /**
   * `extra` is spread last, so it can replace the defaults: `{ result: 'error' }` overrides
   * 'success'. The status returns to 200, but a handler stays in force if one is set.
   */
  answer(rates: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
    this.status = 200;
    this.body = JSON.stringify({ result: 'success', base_code: 'TRY', rates, ...extra });
  }
  /**
   * Node calls back only when open connections have ended, so a response left unanswered would
   * hold this up.
   */
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * What a test works with: `clock.now` may be changed at any time and is read afresh by the server,
 * and `lines` grows as the server logs.
 */
interface Running {
  app: FastifyInstance;
  config: ServerConfig;
  lines: Record<string, unknown>[];
  clock: { now: number };
  rates(): Promise<{ status: number; json: Record<string, unknown> }>;
}

const started: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so a server is not stopped again after the next test.
  for (const stop of started.splice(0)) await stop();
});

async function start(
  overrides: Partial<ServerConfig> = {},
  dataDir?: string,
  rates: Partial<RatesSettings> = {},
): Promise<Running> {
  const db = await freshDatabase('sqlite');
  const config = testConfig({ logLevel: 'info', ...overrides });
  if (dataDir !== undefined) config.dataDir = dataDir;
  const lines: Record<string, unknown>[] = [];
  // Months count from 0, so this is noon UTC on 15 March 2026.
  const clock = { now: Date.UTC(2026, 2, 15, 12) };
  const app = await buildServer({
    config,
    db,
    logStream: { write: (line: string) => void lines.push(JSON.parse(line) as never) },
    rates: { now: () => clock.now, ...rates },
  });
  await app.ready();
  // The app closes first, as it may still use the database while shutting down.
  started.push(async () => {
    await app.close();
    await db.close();
  });
  return {
    app,
    config,
    lines,
    clock,
    async rates() {
      const res = await app.inject({ method: 'GET', url: '/v6/latest/TRY' });
      return { status: res.statusCode, json: res.json() };
    },
  };
}

describe('the rates endpoint with an upstream', () => {
  const upstream = new Upstream();
  beforeAll(() => upstream.start());
  afterAll(() => upstream.close());

  it('serves the upstream table and asks again only after six hours', async () => {
    // Earlier tests may have called the shared upstream, and the counts below are absolute.
    upstream.calls = 0;
    upstream.answer({ TRY: 1, USD: 0.0291, JPY: 4.4 });
    const server = await start({ ratesUpstream: upstream.url });
    const first = await server.rates();
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      result: 'success',
      base_code: 'TRY',
      rates: { TRY: 1, USD: 0.0291, JPY: 4.4 },
    });

    upstream.answer({ TRY: 1, USD: 0.03 });
    // One millisecond short of six hours, so the kept table is not due yet. The single millisecond
    // added further down makes it exactly six hours, which is due.
    server.clock.now += 6 * hour - 1;
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, USD: 0.0291, JPY: 4.4 });
    expect(upstream.calls).toBe(1);
    server.clock.now += 1;
    // The caller that finds the table due gets the kept one; the refresh runs behind it.
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, USD: 0.0291, JPY: 4.4 });
    await expect
      .poll(async () => (await server.rates()).json['rates'], { timeout: 20_000 })
      .toEqual({ TRY: 1, USD: 0.03 });
    // Polling asked many times, but the clock stood still after the refresh, so the new table
    // never became due.
    expect(upstream.calls).toBe(2);
  });

  // Each row changes the shared upstream when called. In the 'another base' row `base_code` still
  // says TRY and only the lira rate of 33.1 gives it away, so the rates themselves have to be
  // checked.
  it.each([
    ['fails', () => Object.assign(upstream, { status: 502, body: 'Bad Gateway' })],
    ['answers an error', () => upstream.answer({}, { result: 'error' })],
    ['answers rates as text', () => upstream.answer({ TRY: 1, USD: '0.03' })],
    ['answers another base', () => upstream.answer({ TRY: 33.1, USD: 1 })],
    ['answers a zero rate', () => upstream.answer({ TRY: 1, USD: 0 })],
    ['answers no JSON', () => Object.assign(upstream, { status: 200, body: '<html>' })],
  ])('keeps serving the last good table when it %s, and logs it', async (_, spoil) => {
    upstream.answer({ TRY: 1, EUR: 0.027 });
    const server = await start({ ratesUpstream: upstream.url });
    expect((await server.rates()).status).toBe(200);
    spoil();
    // Past the six hours, so the next request starts a refresh that meets the spoilt answer.
    server.clock.now += 7 * hour;
    const kept = await server.rates();
    expect([kept.status, kept.json['rates']]).toEqual([200, { TRY: 1, EUR: 0.027 }]);
    // Level 40 is a warning in pino, Fastify's logger. The refresh runs behind the request, so the
    // line may come after the answer.
    await expect
      .poll(() => server.lines.some((l) => l['level'] === 40 && 'upstream' in l), {
        timeout: 20_000,
      })
      .toBe(true);
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, EUR: 0.027 });

    // Recovers once the upstream answers again and the retry pause has passed.
    upstream.answer({ TRY: 1, EUR: 0.03 });
    // Without this step every poll would fall inside the pause that follows the failed refresh,
    // and none would reach the upstream.
    server.clock.now += 5 * 60_000;
    await expect
      .poll(async () => (await server.rates()).json['rates'], { timeout: 20_000 })
      .toEqual({ TRY: 1, EUR: 0.03 });
  });

  /** A server that took a first table, with the upstream's next answers spoilt by `spoil`. */
  async function keptTableThen(spoil: http.RequestListener, rates: Partial<RatesSettings> = {}) {
    // The first table must come from a plain answer, so a handler left by a test that failed
    // half-way is removed.
    upstream.handler = null;
    upstream.answer({ TRY: 1, EUR: 0.027 });
    const server = await start({ ratesUpstream: upstream.url }, undefined, rates);
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, EUR: 0.027 });
    // Installed only after the first table is in. With the clock then past six hours, the caller's
    // next request is the one that triggers the spoilt refresh.
    upstream.handler = spoil;
    server.clock.now += 7 * hour;
    return server;
  }
  const failures = (server: Running) =>
    server.lines.filter(
      (l) => l['msg'] === 'exchange-rate upstream failed; serving the last good table',
    );

  it('reads no more of an endless answer than a rate table can be', async () => {
    let sent = 0;
    let cutOff = false;
    const server = await keptTableThen((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // 'close' also fires after a complete answer. `writableFinished` is false only if the
      // connection went before everything was sent.
      response.on('close', () => (cutOff = !response.writableFinished));
      // 0x20 is a space. The chunks fill the string opened by the first write, so the body remains
      // the beginning of valid JSON and only its size can end the reading.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // 64 MB at most: the server must hang up long before.
      const more = () => {
        while (sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          // A false return means the buffer is full, so sending resumes on 'drain'. That ties
          // `sent` to what the other side takes, apart from buffering.
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      response.write('{"result":"success","rates":{"TRY":1,"x":"');
      more();
    });
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, EUR: 0.027 });
    await expect.poll(() => failures(server).length, { timeout: 20_000 }).toBe(1);
    expect(failures(server)[0]?.['reason']).toContain('too large');
    await expect.poll(() => cutOff, { timeout: 20_000 }).toBe(true);
    // A quarter of the 64 MB on offer, which leaves room for data already buffered when the server
    // hangs up.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
    upstream.handler = null;
  });

  it('answers from the kept table at once while the upstream hangs', async () => {
    const hanging: http.ServerResponse[] = [];
    // Far longer than the test may take: only the kept table can answer it in time.
    const server = await keptTableThen((_request, response) => void hanging.push(response), {
      upstreamTimeoutMs: 600_000,
    });
    // All three find the table due at the same moment, which is when duplicate refreshes would
    // start.
    const answers = await Promise.all([server.rates(), server.rates(), server.rates()]);
    expect(answers.map((a) => a.json['rates'])).toEqual(Array(3).fill({ TRY: 1, EUR: 0.027 }));
    // One refresh for them all, still waiting.
    await expect.poll(() => hanging.length, { timeout: 20_000 }).toBe(1);
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, EUR: 0.027 });
    expect(hanging).toHaveLength(1);
    // Ends the waiting refresh, so that closing the server and the upstream is not held up by open
    // connections.
    for (const response of hanging) response.end();
    upstream.handler = null;
  });

  it('follows no redirect', async () => {
    const elsewhere = new Upstream();
    await elsewhere.start();
    // A valid table with an unmistakable rate: had the redirect been followed, EUR would be served
    // as 9.
    elsewhere.answer({ TRY: 1, EUR: 9 });
    try {
      const server = await keptTableThen((_request, response) => {
        response.writeHead(302, { location: elsewhere.url }).end();
      });
      await server.rates();
      await expect.poll(() => failures(server).length, { timeout: 20_000 }).toBe(1);
      expect(failures(server)[0]?.['reason']).toContain('status 302');
      expect(elsewhere.calls).toBe(0);
      expect((await server.rates()).json['rates']).toEqual({ TRY: 1, EUR: 0.027 });
    } finally {
      upstream.handler = null;
      await elsewhere.close();
    }
  });

  it('answers an error, never a made-up table, before the upstream ever answered', async () => {
    Object.assign(upstream, { status: 500, body: '' });
    const server = await start({ ratesUpstream: upstream.url });
    const res = await server.rates();
    expect(res.status).toBe(503);
    expect(res.json['result']).toBe('error');
  });

  it('refuses to start on an upstream that is not http', async () => {
    // The rejection comes from building the server, before any request, and its message names the
    // setting to correct.
    await expect(start({ ratesUpstream: 'file:///etc/passwd' })).rejects.toThrow(/RATES_UPSTREAM/);
  });
});

describe('the rates endpoint without an upstream', () => {
  it('creates rates.json from the fallback table and serves it', async () => {
    const server = await start();
    const file = path.join(server.config.dataDir, 'rates.json');
    const seeded = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      date: string;
      rates: Record<string, number>;
    };
    // Every currency the app offers has a rate, and the table says which day it is from.
    expect(Object.keys(seeded.rates).sort()).toEqual(
      ['AUD', 'CAD', 'CHF', 'CNY', 'EUR', 'GBP', 'JPY', 'TRY', 'USD'].sort(),
    );
    expect(seeded.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const res = await server.rates();
    expect(res.status).toBe(200);
    // The served rates equal those in the file just written, so file and answer cannot differ from
    // the first request on.
    expect(res.json['rates']).toEqual(seeded.rates);
  });

  it('serves a file the operator replaced, in either shape, without a restart', async () => {
    const server = await start();
    const file = path.join(server.config.dataDir, 'rates.json');
    // The bare shape, with currencies at the top level. The second write below wraps them in
    // `rates`, as the upstream does. The clock is not moved in between, so a changed file must be
    // noticed on the next request.
    fs.writeFileSync(file, JSON.stringify({ TRY: 1, USD: 0.028, JPY: 4.6, CHF: 0.025 }));
    expect((await server.rates()).json['rates']).toEqual({
      TRY: 1,
      USD: 0.028,
      JPY: 4.6,
      CHF: 0.025,
    });
    fs.writeFileSync(file, JSON.stringify({ result: 'success', rates: { TRY: 1, CAD: 0.04 } }));
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, CAD: 0.04 });
  });

  it('keeps serving when the operator breaks the file, and logs it once', async () => {
    const server = await start();
    const file = path.join(server.config.dataDir, 'rates.json');
    fs.writeFileSync(file, JSON.stringify({ TRY: 1, USD: 0.028 }));
    // This request makes the server read the good file. Without it that version would never have
    // been seen and could not be the last good table.
    await server.rates();
    // Cut off in mid-object, as a half-saved file would be.
    fs.writeFileSync(file, '{"TRY": 1, "USD": 0.03,');
    expect((await server.rates()).json['rates']).toEqual({ TRY: 1, USD: 0.028 });
    expect((await server.rates()).status).toBe(200);
    const complaints = server.lines.filter(
      (l) => l['msg'] === 'rates file is broken; serving the last good table',
    );
    // Two requests met the broken file, but only one line is logged for it.
    expect(complaints).toHaveLength(1);
    expect(complaints[0]).toMatchObject({ level: 50, file, reason: 'it is not JSON' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1, 2]'],
    ['a rate as text', '{"TRY": 1, "USD": "0.03"}'],
    ['no lira', '{"USD": 0.03}'],
  ])('starts with a rates file that is %s, logs it and answers an error', async (_, text) => {
    // A folder of its own, so the broken file is in place before the server first looks.
    const dataDir = fs.mkdtempSync(path.join(testConfig().dataDir, 'broken-'));
    fs.writeFileSync(path.join(dataDir, 'rates.json'), text);
    const server = await start({}, dataDir);
    // Broken rates cost only the rates endpoint; the rest of the server still answers.
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect((await server.rates()).status).toBe(503);
    // The fallback table is written only where no file exists, so the operator's text must survive
    // the start for them to repair.
    expect(fs.readFileSync(path.join(dataDir, 'rates.json'), 'utf8')).toBe(text);
    expect(server.lines.some((l) => l['level'] === 50 && l['file'] !== undefined)).toBe(true);
  });
});
