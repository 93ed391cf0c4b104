import { commitResponse, documentRoutes, type CommitRequest } from '../../../protocol/documents';
import { Backoff, type RetryTiming } from './backoff';
import { isTransient, ServerRefusal, type HttpClient } from './httpClient';
import type { RemoteCache } from './remoteCache';
import type { SendingTab } from './sendingTab';
import type { SessionInfo, SessionSource } from './session';
import { CloudError, WriteRefusedError, type CloudLog } from './types';
import type { PendingEntry, WriteQueue } from './writeQueue';

/**
 * What becomes of a queued write whose send failed: kept and sent again after a growing wait
 * (the server or the way to it could not take it now), kept for its account while the session
 * that sent it is ended (the server no longer knows the token), or refused (the server will
 * answer it the same way every time: it is kept apart, shown, until written again or discarded).
 */
export type SendFailure = 'retry' | 'session-ended' | 'refused';

export function afterFailedSend(err: unknown): SendFailure {
  // No answer, one this client cannot read, or one that is not the server's own (a proxy's
  // page, a captive portal, a misrouted path): nothing says the write is at fault.
  if (!(err instanceof ServerRefusal) || !err.coded) return 'retry';
  if (err.status === 401) return 'session-ended';
  // The server has no such route: a misrouted path or another release, not this write.
  if (err.code === 'not-found-route') return 'retry';
  return isTransient(err.status) ? 'retry' : 'refused';
}

/** The body of the commit that sends one queued entry. */
export function commitBody(entry: PendingEntry): CommitRequest {
  return { writes: entry.writes, id: entry.commitId };
}

/** Where the server's story of the account stood at some moment (see `RemoteCache.mark`). */
export interface StoryMark {
  readonly cache: RemoteCache | null;
  readonly at: number;
}

/** What the sender needs of the engine around it. */
export interface QueueSenderHost {
  readonly session: SessionSource;
  readonly queue: WriteQueue;
  readonly http: HttpClient;
  readonly log: CloudLog;
  readonly tabs: SendingTab;
  /** Whether the engine has started and is not closed. */
  running(): boolean;
  /**
   * The server took the entry at `commitTime`, leaving out its writes of the `superseded`
   * paths (documents the account deleted); `mark` is where its story stood when sent.
   */
  confirmed(
    entry: PendingEntry,
    commitTime: number,
    mark: StoryMark,
    superseded: readonly string[],
  ): void;
  /** The server refused the entry for good. */
  refused(entry: PendingEntry, error: WriteRefusedError): void;
  /** Where the server's story of the account stands now. */
  mark(): StoryMark;
  /** The server answered: the live connection may try again at once too. */
  reached(): void;
}

/**
 * Sends the queued writes of the signed-in account, one entry at a time in queue order, while
 * this tab is the account's sender. Failed sends wait with backoff; a refusal sets its entry
 * apart.
 */
export class QueueSender {
  private readonly backoff: Backoff;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;

  constructor(
    private readonly host: QueueSenderHost,
    retry: RetryTiming,
  ) {
    this.backoff = new Backoff(retry);
  }

  /** The send under way, settled when it is done (never rejects). */
  get sending(): Promise<void> {
    return this.pumping ?? Promise.resolve();
  }

  /** Starts sending, or makes the running pass look again once it ends. */
  pump(): void {
    if (!this.host.running()) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.sendQueued()
      .catch((err: unknown) => {
        this.host.log.error('Sending the queued writes stopped unexpectedly', {
          error: String(err),
        });
        this.scheduleRetry();
      })
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      });
  }

  /** Forgets the waits so far and sends now: the server is back, or another account came. */
  retryNow(): void {
    this.backoff.reset();
    this.clearRetry();
    this.pump();
  }

  /** Forgets the waits so far without sending. */
  reset(): void {
    this.backoff.reset();
    this.clearRetry();
  }

  /** Stops retrying and resolves once nothing is on its way. */
  async stop(): Promise<void> {
    this.clearRetry();
    while (this.pumping) await this.pumping;
  }

  private async sendQueued(): Promise<void> {
    const { session: sessions, queue, tabs } = this.host;
    for (;;) {
      this.pumpAgain = false;
      if (!this.host.running() || this.retryTimer) return;
      const session = sessions.current();
      if (!session || !tabs.isSender(session.uid)) return;
      const entry = await tabs.nextToSend(session.uid);
      if (!entry) return;
      // Reading the device queue took a moment, in which the session or the lock may have gone.
      if (sessions.current()?.token !== session.token || !tabs.isSender(entry.uid)) continue;
      const mark = this.host.mark();
      let commitTime: number;
      let superseded: readonly string[];
      try {
        ({ commitTime, superseded = [] } = await this.host.http.send({
          method: 'POST',
          route: documentRoutes.commit,
          body: commitBody(entry),
          token: session.token,
          answer: commitResponse,
        }));
      } catch (err) {
        if (!(await this.failedToSend(err, entry, session))) return;
        continue;
      }
      this.backoff.reset();
      this.host.reached();
      const removed = queue.remove(entry);
      if (superseded.length > 0) {
        this.host.log.info('The account deleted documents a queued write named; left out', {
          uid: entry.uid,
          seq: entry.seq,
          superseded,
        });
      }
      this.host.confirmed(entry, commitTime, mark, superseded);
      await tabs.settled(entry, removed, {
        type: 'sent',
        uid: entry.uid,
        seq: entry.seq,
        commitTime,
        ...(superseded.length > 0 ? { superseded: [...superseded] } : {}),
      });
    }
  }

  /** Handles a failed send; true when the next entry may be sent at once. */
  private async failedToSend(
    err: unknown,
    entry: PendingEntry,
    session: SessionInfo,
  ): Promise<boolean> {
    const log = this.host.log;
    const context = { uid: entry.uid, seq: entry.seq, paths: entry.writes.map((w) => w.path) };
    switch (afterFailedSend(err)) {
      case 'retry':
        if (err instanceof ServerRefusal) {
          const why = err.coded
            ? 'The server could not take a queued write now; trying again later'
            : 'Something other than the server answered a queued write; trying again later';
          log.warn(why, { ...context, code: err.code, status: err.status });
        } else if (err instanceof CloudError && err.code === 'network-request-failed') {
          log.debug('The server is not reachable; queued writes wait', context);
        } else {
          log.error('A queued write could not be sent', { ...context, error: String(err) });
        }
        this.scheduleRetry();
        return false;
      case 'session-ended':
        this.host.session.refused(session.token);
        // A renewed token may send at once; a signed-out device stops here.
        return this.host.session.current()?.token !== session.token;
      case 'refused': {
        const refusal = err as ServerRefusal;
        log.error('The server refused a queued write; it is kept apart on the device', {
          ...context,
          code: refusal.code,
          message: refusal.message,
        });
        const kept = this.host.queue.refuse(entry, {
          code: refusal.code,
          message: refusal.message,
        });
        this.host.refused(
          entry,
          new WriteRefusedError(refusal.code, `A write was refused: ${refusal.message}`, [
            ...new Set(context.paths),
          ]),
        );
        await this.host.tabs.settled(entry, kept, {
          type: 'refused',
          uid: entry.uid,
          seq: entry.seq,
          code: refusal.code,
          message: refusal.message,
        });
        return true;
      }
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer || !this.host.running()) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, this.backoff.next());
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
