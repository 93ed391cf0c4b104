import { z } from 'zod';
import type { CloudLog } from './types';

/**
 * Exclusive locks shared by every tab of the origin, as `navigator.locks` gives: the lock is
 * held until the promise the callback returns settles.
 */
export interface TabLocks {
  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

/** A channel to the other tabs of the origin; a tab does not hear its own messages. */
export interface TabChannel {
  post(message: TabMessage): void;
  close(): void;
}

export type OpenTabChannel = (name: string, onMessage: (data: unknown) => void) => TabChannel;

export const tabMessage = z.discriminatedUnion('type', [
  /** New entries are on the device queue of this account. */
  z.object({ type: z.literal('queued'), uid: z.string() }),
  /** The server took this entry; it is off the device queue. */
  z.object({
    type: z.literal('sent'),
    uid: z.string(),
    seq: z.number(),
    commitTime: z.number(),
    /** Paths its writes were superseded at (documents the account deleted). */
    superseded: z.array(z.string()).optional(),
  }),
  /** The server refused this entry for good; it is off the device queue, among the refused. */
  z.object({
    type: z.literal('refused'),
    uid: z.string(),
    seq: z.number(),
    code: z.string(),
    message: z.string(),
  }),
  /** The refused writes of this account changed on the device (discarded, or written again). */
  z.object({ type: z.literal('refusals'), uid: z.string() }),
]);
export type TabMessage = z.infer<typeof tabMessage>;

/** The page's own locks, where it has them. */
export function pageLocks(): TabLocks | null {
  // Node before 22 has no navigator, and older browsers have no locks.
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  return nav?.locks ?? null;
}

/** Channels over the page's BroadcastChannel, where it has one. */
export function pageChannels(): OpenTabChannel | null {
  const Channel = globalThis.BroadcastChannel;
  if (typeof Channel !== 'function') return null;
  return (name, onMessage) => {
    const channel = new Channel(name);
    channel.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
    return { post: (message) => channel.postMessage(message), close: () => channel.close() };
  };
}

/**
 * One request for a lock: granted at some point, held until released. Released before it was
 * granted, it lets go at once when it comes. A page that refuses locks altogether (an opaque
 * origin, say) is treated as holding it, so its writes still go out as they did before locks.
 */
export class HeldLock {
  private holding = false;
  private granted = false;
  private released = false;
  private letGo: (() => void) | null = null;

  constructor(locks: TabLocks, name: string, onGranted: () => void, log: CloudLog) {
    const grant = () => {
      this.granted = true;
      this.holding = true;
      onGranted();
    };
    let asked: Promise<unknown>;
    try {
      asked = locks.request(name, () => {
        if (this.released) return Promise.resolve();
        const held = new Promise<void>((resolve) => (this.letGo = resolve));
        grant();
        return held;
      });
    } catch (err) {
      asked = Promise.reject(err);
    }
    asked.catch((err: unknown) => {
      if (this.released) return;
      if (this.granted) {
        this.holding = false;
        log.error('The lock for sending the queued writes was lost', { name, error: String(err) });
        return;
      }
      log.warn('No lock for sending the queued writes; this tab sends without one', {
        name,
        error: String(err),
      });
      grant();
    });
  }

  get held(): boolean {
    return this.holding;
  }

  release(): void {
    this.released = true;
    this.holding = false;
    this.letGo?.();
    this.letGo = null;
  }
}
