import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.js';
import type { Executor } from '../documents/repository.js';
import { LocalChanges, type ChangeBus, type ChangeEvent } from './change-bus.js';

// NOTIFY payloads must stay below 8000 bytes.
const maxPayloadBytes = 7900;

export interface PgBusOptions {
  reconnectMinMs: number;
  reconnectMaxMs: number;
}

const defaults: PgBusOptions = { reconnectMinMs: 250, reconnectMaxMs: 10_000 };

/** Channels are database-wide; naming them after the schema keeps deployments apart. */
function channelFor(schema: string): string {
  const safe = schema.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return `coinquill_changes_${safe}`.slice(0, 63);
}

function encode(origin: string, event: ChangeEvent): string[] {
  // Peers re-read what changed; the documents themselves would burst the payload.
  if (event.kind === 'docs' && event.data) event = { ...event, data: undefined };
  const payload = JSON.stringify({ o: origin, e: event });
  if (Buffer.byteLength(payload) <= maxPayloadBytes) return [payload];
  if (event.kind === 'docs' && event.paths.length > 1) {
    const half = Math.ceil(event.paths.length / 2);
    return [
      ...encode(origin, { ...event, paths: event.paths.slice(0, half) }),
      ...encode(origin, { ...event, paths: event.paths.slice(half) }),
    ];
  }
  throw new Error(`A ${event.kind} change notice is too large to send to other servers`);
}

function isChangeEvent(value: unknown): value is ChangeEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/**
 * Changes leave with NOTIFY on the writing connection and arrive on one dedicated LISTEN
 * connection. When that connection drops, it is made again with backoff and local listeners
 * re-read everything, since notices sent meanwhile are gone.
 */
export async function createPgChangeBus(
  db: Db,
  pool: pg.Pool,
  log: FastifyBaseLogger,
  options: Partial<PgBusOptions> = {},
): Promise<ChangeBus> {
  const settings = { ...defaults, ...options };
  const origin = randomUUID();
  const local = new LocalChanges(log);
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    db.kysely,
  );
  const channel = channelFor(rows[0]?.schema ?? 'public');

  let latest: pg.Client | null = null;
  let closed = false;
  let delay = settings.reconnectMinMs;
  let retry: NodeJS.Timeout | null = null;

  function receive(payload: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch (err) {
      log.warn({ err }, 'unreadable change notice ignored');
      return;
    }
    const { o, e } = (parsed ?? {}) as { o?: unknown; e?: unknown };
    if (o === origin) return; // already delivered locally
    if (!isChangeEvent(e)) {
      log.warn('change notice without an event ignored');
      return;
    }
    local.emitLocal(e);
  }

  function lost(client: pg.Client, err?: unknown): void {
    if (client !== latest) return;
    latest = null;
    if (err) log.warn({ err, channel }, 'change feed connection lost');
    client.end().catch(() => undefined);
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      void connect(true);
    }, delay);
    retry.unref();
    delay = Math.min(delay * 2, settings.reconnectMaxMs);
  }

  async function connect(isReconnect: boolean): Promise<void> {
    const client = new pg.Client({ ...pool.options, keepAlive: true });
    latest = client;
    client.on('error', (err) => lost(client, err));
    client.on('end', () => lost(client));
    client.on('notification', (n) => {
      if (n.channel === channel && n.payload) receive(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${channel}"`);
    } catch (err) {
      lost(client, err);
      return;
    }
    if (closed) {
      await client.end().catch(() => undefined);
      return;
    }
    delay = settings.reconnectMinMs;
    if (isReconnect) {
      log.info({ channel }, 'change feed connection restored');
      local.emitLocal({ kind: 'resync' });
    }
  }

  await connect(false);

  const bus: ChangeBus = {
    async notifyPeers(event, ex?: Executor) {
      for (const payload of encode(origin, event)) {
        await sql`select pg_notify(${channel}, ${payload})`.execute(ex ?? db.kysely);
      }
    },
    emitLocal: (event) => local.emitLocal(event),
    async publish(event) {
      await bus.notifyPeers(event);
      local.emitLocal(event);
    },
    subscribe: (handler) => local.subscribe(handler),
    peers: { channel, origin },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const client = latest;
      latest = null;
      await client?.end().catch(() => undefined);
    },
  };
  return bus;
}
