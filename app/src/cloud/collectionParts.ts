import type { ReceivedServerMessage } from '../../../protocol/live';

/** What reaches the listeners' side of the connection (its handshake and heartbeat stay behind). */
type Incoming = Exclude<ReceivedServerMessage, { type: 'ready' } | { type: 'pong' }>;
type Answer = Exclude<Incoming, { type: 'collectionPart' }>;
type Docs = Extract<ReceivedServerMessage, { type: 'collection' }>['docs'];

/**
 * Joins the parts of a long collection answer into the one answer listeners expect: parts are
 * kept by listener id until the message that completes them.
 */
export class CollectionParts {
  private readonly pending = new Map<string, Docs[]>();

  /** The message to hand on, or null for a part that was kept. */
  take(message: Incoming): Answer | null {
    if (message.type === 'collectionPart') {
      const parts = this.pending.get(message.id);
      if (parts) parts.push(message.docs);
      else this.pending.set(message.id, [message.docs]);
      return null;
    }
    if (message.type === 'collection') {
      const parts = this.pending.get(message.id);
      if (!parts) return message;
      this.pending.delete(message.id);
      return { ...message, docs: parts.concat([message.docs]).flat() };
    }
    // An error ends the listener, and with it an answer it had begun.
    if (message.type === 'error' && message.id !== undefined) this.pending.delete(message.id);
    return message;
  }

  /** A listener listens again or stops: what it had of an answer is no longer wanted. */
  forget(id: string): void {
    this.pending.delete(id);
  }

  /** A new socket: answers begun on the old one never end. */
  clear(): void {
    this.pending.clear();
  }
}
