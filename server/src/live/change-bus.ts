import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveMessage } from '../../../protocol/live.js';
import type { Executor } from '../documents/repository.js';

/**
 * What server processes tell each other. Notices between processes are small: their listeners
 * re-read the documents named, so a notification never has to carry document data there.
 */
export type ChangeEvent =
  /** Documents of the account (or household) changed (written or deleted) in one commit. */
  | {
      kind: 'docs';
      /** The clock's owner: the account's uid, or `households/{id}` for a household's documents. */
      uid: string;
      version: number;
      paths: string[];
      /**
       * The documents as this commit left them, beside `paths`: JSON text, null where deleted.
       * Only on this process's own events, so its listeners need not read them back; it never
       * leaves the process.
       */
      data?: (string | null)[];
    }
  /** A message for the account's open apps. */
  | { kind: 'message'; uid: string; message: LiveMessage }
  /** The session ended: its sockets close. */
  | { kind: 'revokeSession'; sessionId: string }
  /** Every session of the account ended. */
  | { kind: 'revokeAccount'; uid: string }
  /**
   * A member left or was removed (`uid`), or the household was deleted (no `uid`): their
   * listeners of the household end at once.
   */
  | { kind: 'membershipEnded'; householdId: string; uid?: string }
  /** Peers' events may have been missed (lost database link): listeners re-read everything. */
  | { kind: 'resync' };

export type ChangeHandler = (event: ChangeEvent) => void;

export interface ChangeBus {
  /**
   * Tells the other server processes. Given a transaction, the notice leaves with its commit
   * and vanishes with its rollback.
   */
  notifyPeers(event: ChangeEvent, ex?: Executor): Promise<void>;
  /** Hands the event to this process's subscribers. */
  emitLocal(event: ChangeEvent): void;
  /** Both of the above, for events that do not belong to a transaction. */
  publish(event: ChangeEvent): Promise<void>;
  subscribe(handler: ChangeHandler): () => void;
  close(): Promise<void>;
  /**
   * Where other server processes listen, for commits that send their notices from inside the
   * database (PostgreSQL); absent when changes never leave this process.
   */
  readonly peers?: { channel: string; origin: string };
}

/** Subscribers of this process; the base of both buses. */
export class LocalChanges {
  private readonly emitter = new EventEmitter<{ change: [ChangeEvent] }>();

  constructor(private readonly log: FastifyBaseLogger) {
    // Every socket hub and test may subscribe; there is no leak to warn about.
    this.emitter.setMaxListeners(0);
  }

  emitLocal(event: ChangeEvent): void {
    for (const handler of this.emitter.listeners('change')) {
      try {
        handler(event);
      } catch (err) {
        this.log.error({ err, kind: event.kind }, 'change subscriber failed');
      }
    }
  }

  subscribe(handler: ChangeHandler): () => void {
    this.emitter.on('change', handler);
    return () => this.emitter.off('change', handler);
  }
}

/** One process (SQLite): changes never leave it. */
export function createMemoryChangeBus(log: FastifyBaseLogger): ChangeBus {
  const local = new LocalChanges(log);
  return {
    notifyPeers: async () => undefined,
    emitLocal: (event) => local.emitLocal(event),
    publish: async (event) => local.emitLocal(event),
    subscribe: (handler) => local.subscribe(handler),
    close: async () => undefined,
  };
}
