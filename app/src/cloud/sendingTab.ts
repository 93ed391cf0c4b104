import {
  HeldLock,
  tabMessage,
  type OpenTabChannel,
  type TabChannel,
  type TabLocks,
  type TabMessage,
} from './tabs';
import type { CloudLog } from './types';
import type { PendingEntry, WriteQueue } from './writeQueue';

export interface SendingTabOptions {
  /** Locks shared by the tabs, so one at a time sends the queue; null: each sends what it has. */
  locks: TabLocks | null;
  /** Messages between the tabs; null: they learn from the device queue every `pollMs`. */
  channels: OpenTabChannel | null;
  /** Keeps the locks and messages of one device database apart from others. */
  tabScope: string;
  pollMs: number;
}

/** What the tab coordination needs of the engine around it. */
export interface SendingTabHost {
  readonly queue: WriteQueue;
  readonly log: CloudLog;
  /** Whether the engine has started and is not closed. */
  running(): boolean;
  currentUid(): string | undefined;
  /** Whether the device database is open, so the device queue can be read. */
  hasDeviceQueue(): boolean;
  /** Sends what waits, if this tab may. */
  pump(): void;
  /** The send under way, if any. */
  sending(): Promise<void>;
  track(work: Promise<unknown>): void;
  /** These documents changed by what another tab settled: pending writes gone, refused ones. */
  forgotten(paths: readonly string[]): void;
  /** Another tab's send of this entry was confirmed at `commitTime`, `superseded` left out. */
  confirmedElsewhere(entry: PendingEntry, commitTime: number, superseded: readonly string[]): void;
}

/**
 * Of the tabs sharing the device queue, only the one holding the account's lock sends it: two
 * senders could replay an entry after a later one. The others keep their writes on the device
 * queue and hear over the channel (or see on the queue) what the sender settled.
 */
export class SendingTab {
  /** The sending lock of the signed-in account, asked for or held. */
  private sender: { uid: string; lock: HeldLock } | null = null;
  private readonly channel: TabChannel | null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Entries this tab settled with the server that are still on the device queue. */
  private readonly settledHere = new Set<number>();

  constructor(
    private readonly options: SendingTabOptions,
    private readonly host: SendingTabHost,
  ) {
    this.channel =
      options.locks && options.channels
        ? options.channels(`${options.tabScope}:queue`, (data) => this.message(data))
        : null;
  }

  start(): void {
    if (this.options.locks && !this.channel) {
      this.pollTimer = setInterval(() => this.poll(), this.options.pollMs);
    }
  }

  isSender(uid: string): boolean {
    if (!this.options.locks) return true;
    return this.sender?.uid === uid && this.sender.lock.held;
  }

  /** Asks for the sending lock of the account now signed in, giving up that of the one before. */
  follow(uid: string | null): void {
    const locks = this.options.locks;
    if (!locks || this.sender?.uid === uid) return;
    const previous = this.sender;
    this.sender = null;
    if (previous) {
      // A send under way must land before another tab sends the next entry.
      this.host.track(this.host.sending().then(() => previous.lock.release()));
    }
    if (uid === null) return;
    const granted = () => {
      if (!this.host.running()) return;
      this.host.track(this.forgetSentElsewhere());
      this.host.pump();
    };
    this.sender = {
      uid,
      lock: new HeldLock(locks, `${this.options.tabScope}:send:${uid}`, granted, this.host.log),
    };
  }

  /** The next entry of `uid` to send, from the tab's own queue or, when shared, the device's. */
  async nextToSend(uid: string): Promise<PendingEntry | null> {
    const queue = this.host.queue;
    if (!this.options.locks) return queue.next(uid);
    // The device queue holds the entries of every tab, in the order they were made.
    return this.host.hasDeviceQueue() ? queue.nextKept(uid, this.settledHere) : null;
  }

  /** This tab queued entries for `uid`; the sending tab, if another, should look. */
  queued(uid: string): void {
    if (!this.isSender(uid)) this.channel?.post({ type: 'queued', uid });
  }

  /** This tab changed the refused writes of `uid` on the device; the others read them again. */
  refusalsChanged(uid: string): void {
    this.channel?.post({ type: 'refusals', uid });
  }

  /** An entry the server answered for good: off the device queue, then the other tabs told. */
  async settled(entry: PendingEntry, removed: Promise<boolean>, news: TabMessage): Promise<void> {
    if (!this.options.locks) {
      this.host.track(removed);
      return;
    }
    // The next entry is read from the device queue, so this one must be off it first.
    if (!(await removed)) this.settledHere.add(entry.seq);
    this.channel?.post(news);
  }

  /** Stops looking at the queue; the lock is kept until `release`, once nothing is on its way. */
  stop(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Only now may another tab send: nothing of this one is on its way any more. */
  release(): void {
    this.sender?.lock.release();
    this.sender = null;
  }

  close(): void {
    this.channel?.close();
  }

  private message(data: unknown): void {
    const parsed = tabMessage.safeParse(data);
    if (!parsed.success || !this.host.running()) return;
    const message = parsed.data;
    if (message.type === 'queued') {
      if (this.host.currentUid() === message.uid) this.host.pump();
      return;
    }
    if (message.type === 'refusals') {
      this.host.track(this.readRefused(message.uid, []));
      return;
    }
    const entry = this.host.queue.drop(message.seq);
    if (message.type === 'refused') {
      // The sending tab tells the listeners why; here its documents show it refused.
      this.host.track(this.readRefused(message.uid, entry?.writes.map((w) => w.path) ?? []));
      return;
    }
    if (entry) this.host.confirmedElsewhere(entry, message.commitTime, message.superseded ?? []);
  }

  /** Reads the refused writes of `uid` as another tab left them, and shows what changed. */
  private async readRefused(uid: string, paths: readonly string[]): Promise<void> {
    try {
      const changed = await this.host.queue.reloadRefused(uid);
      this.host.forgotten([...paths, ...changed]);
    } catch (err) {
      this.host.log.warn('Could not read the refused writes of the device', {
        uid,
        error: String(err),
      });
      this.host.forgotten(paths);
    }
  }

  /** Without messages from the other tabs, looks at the device queue for what they did. */
  private poll(): void {
    if (!this.host.running()) return;
    const uid = this.host.currentUid();
    if (uid !== undefined && this.isSender(uid)) this.host.pump();
    else if (this.host.queue.hasKept()) this.host.track(this.forgetSentElsewhere());
    if (uid !== undefined) this.host.track(this.readRefused(uid, []));
  }

  /** Entries another tab settled with the server are pending here no more. */
  private async forgetSentElsewhere(): Promise<void> {
    try {
      const gone = await this.host.queue.dropGone();
      this.host.forgotten(gone.flatMap((e) => e.writes.map((w) => w.path)));
    } catch (err) {
      this.host.log.warn('Could not read the device queue', { error: String(err) });
    }
  }
}
