/*
 * Takes the code blocks out of the README's API section and runs them against a real server, so
 * the documentation fails a test when it drifts from the API. The TypeScript block is compared
 * with the client file and that file is then imported and run, which covers the block too. The
 * curl lines go through bash with the url and token in the environment. All of it shares one
 * server, account and read-write token.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coinquill, main } from '../../docs/api/example-client.js';
import { makeToken } from './support/api-tokens.js';
import { insertTestAccount, startTestServer, type TestServer } from './support/server.js';

const root = path.resolve(import.meta.dirname, '../..');
const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
/**
 * If the heading is renamed, `indexOf` gives -1 and the slice is only the last character, so
 * `block` throws instead of picking up code from another section.
 */
const section = readme.slice(readme.indexOf('### Scripts: the API and access tokens'));
const block = (language: string) => {
  // The lazy match stops at the first closing fence. The newline before the fence belongs to the
  // result, which lets it equal a file that ends in one.
  const match = new RegExp('```' + language + '\\n([\\s\\S]*?)```').exec(section);
  if (!match?.[1]) throw new Error(`no ${language} block in the README's API section`);
  return match[1];
};

/**
 * Without curl the spawn fails and `status` is null, so this is false.
 */
const hasCurl = spawnSync('curl', ['--version']).status === 0;
const run = promisify(execFile);

// The README's examples, run against a server listening on loopback.
describe("the README's API examples", () => {
  let server: TestServer;
  let url: string;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const account = await insertTestAccount(server.db);
    token = (await makeToken(server.app, account.token, 'read-write')).secret;
  });
  afterAll(async () => server.close());

  it('shows the TypeScript client file as it is', () => {
    const file = fs.readFileSync(path.join(root, 'docs/api/example-client.ts'), 'utf8');
    expect(block('ts')).toBe(file);
  });

  it('runs the TypeScript client', async () => {
    const lines = await main(url, token);
    expect(lines[0]).toMatch(/^added exp_\d+$/);
    expect(lines).toContain('1 expenses this month');
    expect(lines).toContain('Food & Dining: €18.4');
    const id = lines[0]?.slice('added '.length) ?? '';
    // Removes the expense the client added. The second deletion must then fail, which shows the
    // first took effect.
    await coinquill(url, token).deleteExpense(id);
    await expect(coinquill(url, token).deleteExpense(id)).rejects.toThrow(/404 not-found/);
  });

  it.skipIf(!hasCurl)('runs the curl lines (skipped when curl is not installed)', async () => {
    // Each command must fit on one line, as a continuation line would be filtered out.
    const lines = block('sh')
      .split('\n')
      .filter((line) => line.startsWith('curl '));
    expect(lines).toHaveLength(4);
    // One at a time and asynchronously: the server answering them runs in this process.
    const answers: Record<string, unknown>[] = [];
    for (const line of lines) {
      const { stdout } = await run('bash', ['-c', line], {
        env: { ...process.env, COINQUILL_URL: url, COINQUILL_TOKEN: token },
      });
      answers.push(JSON.parse(stdout) as Record<string, unknown>);
    }
    // Indexes follow the order of the lines in the README, so reordering them there means changing
    // these checks.
    expect(answers[1]).toMatchObject({ merchant: 'Bakery', currency: 'EUR' });
    expect(answers[2]).toMatchObject({ month: '2026-01', currency: 'EUR', total: 4.2 });
    expect(answers[3]).toMatchObject({ currency: 'EUR', overall: 1500, categories: { Rent: 900 } });
  });
});
