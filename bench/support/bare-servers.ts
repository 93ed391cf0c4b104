// Bare baselines of the sync-server bench: what this machine does with none of the project's
// code in the way. Each runs in a process of its own, like the project server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * node:http answering every commit at once, and `ws` handing each write to the sockets of its
 * account: the floor for request rates and for write → other device. A listen answers with an
 * empty collection, or with the collection read from `sqliteFile` on the (parent, doc_id) index
 * when one is given, as the server reads and sends it: chunks of 500, each a message of its own
 * sent once the socket took the one before (the floor for a first snapshot).
 */
export async function startBareServer(sqliteFile: string | null): Promise<number> {
  const sockets = new Map<string, Set<WebSocket>>();
  const snapshotDb = sqliteFile ? new SQLite(sqliteFile, { readonly: true }) : null;
  const chunkQuery = snapshotDb?.prepare<[string, string], { doc_id: string; data: string }>(
    'SELECT doc_id, data FROM documents WHERE parent = ? AND doc_id > ? ORDER BY doc_id LIMIT 500',
  );
  const sendCollection = async (socket: WebSocket, path: string) => {
    let after = '';
    for (;;) {
      const rows = chunkQuery ? chunkQuery.all(path, after) : [];
      const docs = rows.map((row) => `{"id":${JSON.stringify(row.doc_id)},"data":${row.data}}`);
      const last = rows.length < 500;
      const type = last ? 'collection' : 'collectionPart';
      const text = `{"type":"${type}","id":"e","docs":[${docs.join(',')}]}`;
      if (last) {
        socket.send(text);
        return;
      }
      await new Promise<void>((resolve, reject) =>
        socket.send(text, (error) => (error ? reject(error) : resolve())),
      );
      after = rows.at(-1)?.doc_id ?? after;
    }
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const { writes } = JSON.parse(body) as { writes: { path: string; data: unknown }[] };
      for (const write of writes) {
        const [, uid, , id] = write.path.split('/');
        const text = JSON.stringify({
          type: 'changes',
          id: 'e',
          changes: [{ id, data: write.data }],
        });
        for (const socket of sockets.get(uid ?? '') ?? []) socket.send(text);
      }
      res.setHeader('content-type', 'application/json');
      res.end(`{"commitTime":${Date.now()}}`);
    });
  });
  const wss = new WebSocketServer({ server, path: '/api/live' });
  wss.on('connection', (socket) => {
    let uid = '';
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; token?: string; path?: string };
      if (message.type === 'auth') {
        uid = message.token ?? '';
        let set = sockets.get(uid);
        if (!set) sockets.set(uid, (set = new Set()));
        set.add(socket);
        socket.send(JSON.stringify({ type: 'ready', uid }));
      } else if (message.type === 'listen') {
        sendCollection(socket, message.path ?? '').catch(() => socket.terminate());
      }
    });
    socket.on('close', () => sockets.get(uid)?.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const schema = `
  CREATE TABLE users (uid TEXT PRIMARY KEY);
  CREATE TABLE document_clocks (owner TEXT PRIMARY KEY, seq BIGINT NOT NULL);
  CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, doc_id TEXT NOT NULL,
    owner TEXT NOT NULL, data TEXT NOT NULL, version BIGINT NOT NULL, updated_at BIGINT NOT NULL);
  CREATE INDEX documents_parent_doc_id ON documents (parent, doc_id);
`;

/**
 * Raw better-sqlite3 on a file with the server's settings (WAL), the commit's statements
 * prepared once: clock, account check, document read, insert. Commits per second, one
 * transaction per commit and in transactions of `group`.
 */
export function rawSqliteCommits(file: string, total: number, group: number) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec(schema);
  const owners = Array.from({ length: 100 }, (_, i) => `u${i}`);
  for (const uid of owners) db.prepare('INSERT INTO users (uid) VALUES (?)').run(uid);
  const clock = db.prepare<[string], { seq: number }>(
    `INSERT INTO document_clocks (owner, seq) VALUES (?, 1)
     ON CONFLICT (owner) DO UPDATE SET seq = document_clocks.seq + 1 RETURNING seq`,
  );
  const account = db.prepare<[string]>('SELECT uid FROM users WHERE uid = ?');
  const read = db.prepare<[string]>('SELECT data, version FROM documents WHERE path = ?');
  const insert = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO documents (path, parent, doc_id, owner, data, version, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (path) DO NOTHING`,
  );
  const one = (tag: string, i: number) => {
    const uid = owners[i % owners.length] as string;
    const version = (clock.get(uid) as { seq: number }).seq;
    account.get(uid);
    const parent = `users/${uid}/expenses`;
    const path = `${parent}/${tag}${i}`;
    read.get(path);
    const data = JSON.stringify({ merchant: `Merchant ${i % 500}`, amount: 12.5 + i });
    insert.run(path, parent, `${tag}${i}`, uid, data, version, Date.now());
  };
  const single = db.transaction(one);
  const grouped = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) single(`g`, i); // a savepoint each, as the server does
  });
  let t0 = performance.now();
  for (let i = 0; i < total; i++) single.immediate('s', i);
  const perCommit = total / ((performance.now() - t0) / 1000);
  t0 = performance.now();
  for (let i = 0; i < total; i += group) grouped.immediate(i, Math.min(total, i + group));
  const perGroup = total / ((performance.now() - t0) / 1000);
  db.close();
  return { perCommit, perGroup };
}
