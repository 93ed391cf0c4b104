// A load process of the sync-server bench: node:http keep-alive clients, so that several of
// them together can offer more requests than the server takes. Driven over IPC by the bench.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { postCommit } from '../../server/test/support/commit-client.js';

export interface LoadAccount {
  uid: string;
  token: string;
}

export type LoadRequest =
  | {
      cmd: 'commits';
      port: number;
      accounts: LoadAccount[];
      /** Commit numbers this process sends: from, from + step, … below to. */
      from: number;
      to: number;
      step: number;
      concurrency: number;
      tag: string;
    }
  /** One commit at a time until told to stop or `limit` were sent; answers each one's time. */
  | { cmd: 'probe'; port: number; accounts: LoadAccount[]; tag: string; limit: number }
  | { cmd: 'stopProbe' }
  | { cmd: 'exit' };

export type LoadReply =
  | { kind: 'ready' }
  | { kind: 'commits'; ok: number; failed: number; firstError: string | null }
  | { kind: 'probe'; latencies: number[] };

/** The expense the bench writes as its i-th. */
/** An expense document; `id` is that of the document it is written to. */
export const expense = (i: number, id = `exp_${1_700_000_000_000 + i}`) => ({
  id,
  merchant: `Merchant ${i % 500}`,
  date: '2026-03-05',
  amount: 12.5 + i,
  currency: 'TRY',
  category: 'Food & Dining',
  icon: 'utensils',
});

export function commitBody(account: LoadAccount, tag: string, i: number): string {
  return JSON.stringify({
    writes: [
      {
        op: 'set',
        path: `users/${account.uid}/expenses/${tag}${i}`,
        data: expense(i, `${tag}${i}`),
      },
    ],
  });
}

async function commits(request: Extract<LoadRequest, { cmd: 'commits' }>): Promise<LoadReply> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: request.concurrency });
  let next = request.from;
  let ok = 0;
  let failed = 0;
  let firstError: string | null = null;
  const worker = async () => {
    for (let i = next; i < request.to; i = next) {
      next += request.step;
      const account = request.accounts[i % request.accounts.length] as LoadAccount;
      const res = await postCommit(
        agent,
        request.port,
        account.token,
        commitBody(account, request.tag, i),
      );
      if (res.status === 200) ok += 1;
      else {
        failed += 1;
        firstError ??= `${res.status} ${res.text.slice(0, 200)}`;
      }
    }
  };
  await Promise.all(Array.from({ length: request.concurrency }, worker));
  agent.destroy();
  return { kind: 'commits', ok, failed, firstError };
}

let probing = false;

async function probe(request: Extract<LoadRequest, { cmd: 'probe' }>): Promise<LoadReply> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  probing = true;
  for (let i = 0; probing && i < request.limit; i++) {
    // Taken in turn, so no account reaches its request limit however long the probe runs.
    const account = request.accounts[i % request.accounts.length] as LoadAccount;
    const t0 = performance.now();
    const res = await postCommit(
      agent,
      request.port,
      account.token,
      commitBody(account, request.tag, i),
    );
    latencies.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`probe commit answered ${res.status} ${res.text}`);
  }
  agent.destroy();
  return { kind: 'probe', latencies };
}

export function runLoadProcess(): void {
  const send = (reply: LoadReply) => process.send?.(reply);
  process.on('message', (request: LoadRequest) => {
    if (request.cmd === 'exit') process.exit(0);
    if (request.cmd === 'stopProbe') {
      probing = false;
      return;
    }
    const work = request.cmd === 'commits' ? commits(request) : probe(request);
    work.then(send, (err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  });
  send({ kind: 'ready' });
}
