import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { seal, sealingKeyFor, unseal } from '../sealing.js';
import type { Mailer, OutgoingMail } from './mailer.js';
import { outboxMail } from './outbox.js';

export interface MailQueueSettings {
  /** The wait after a first failed try; it doubles with each further one. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** Tries before a mail is given up (logged as an error). */
  maxAttempts: number;
  /** How often the table is looked at for mails that are due (a new mail is sent at once). */
  pollMs: number;
  /** How long a process that took a mail has it to itself; then another may try it again. */
  leaseMs: number;
}

export const defaultMailQueueSettings: MailQueueSettings = {
  firstRetryMs: 30_000,
  maxRetryMs: 60 * 60_000,
  // About a day of trying.
  maxAttempts: 30,
  pollMs: 15_000,
  leaseMs: 10 * 60_000,
};

const sealedMail = outboxMail.pick({
  to: true,
  subject: true,
  text: true,
  html: true,
  link: true,
  mode: true,
});

type Queryable = Kysely<Database> | Transaction<Database>;

/**
 * Account mails that need not be sent within their request: kept in the database (so a restart
 * loses none, and any server process of the database may send them) and tried until they go,
 * with a growing wait. The request that queues one answers without waiting for the provider.
 */
export class MailQueue {
  private readonly key: Buffer;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly jobs = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly mailer: Mailer,
    serverSecret: Buffer,
    private readonly log: FastifyBaseLogger,
    private readonly settings: MailQueueSettings = defaultMailQueueSettings,
  ) {
    this.key = sealingKeyFor(serverSecret, 'coinquill outgoing mail');
  }

  /** Sends what is due now and then every `pollMs`, mails left by an earlier run included. */
  start(): void {
    this.timer = setInterval(() => this.nudge(), this.settings.pollMs);
    this.timer.unref();
    this.nudge();
  }

  /**
   * Keeps the mail for sending. Given a transaction, it goes out only if what it tells of is
   * committed, and the caller nudges the queue after the commit. `uid`: the account it belongs
   * to (its deletion drops it).
   */
  async enqueue(mail: OutgoingMail, uid: string | null, db: Queryable = this.db): Promise<void> {
    const id = randomUUID();
    const now = Date.now();
    await db
      .insertInto('outgoing_mails')
      .values({
        id,
        uid,
        kind: mail.mode,
        sealed_mail: seal(this.key, id, JSON.stringify(sealedMail.parse(mail))),
        next_attempt_at: now,
        created_at: now,
      })
      .execute();
    if (db === this.db) this.nudge();
  }

  /** Looks for due mails soon (after the caller's transaction, if any, has committed). */
  nudge(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sendDue()
      .catch((err: unknown) => this.log.error({ err }, 'the mail queue could not be read'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  /**
   * Runs `work` (the making of a mail) after the caller's answer; a failure is logged on `log`.
   * Closing waits for it.
   */
  later(work: () => Promise<void>, log: FastifyBaseLogger = this.log): void {
    const job = work()
      .catch((err: unknown) => log.error({ err }, 'an account mail could not be queued'))
      .finally(() => this.jobs.delete(job));
    this.jobs.add(job);
  }

  /**
   * Waits for the mails being queued, and a little for one being sent; nothing more is taken. A
   * mail still with a hanging provider is tried again by the next process once its lease ends.
   */
  async close(): Promise<void> {
    await Promise.all(this.jobs);
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await Promise.race([this.running, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const due = await this.db
        .selectFrom('outgoing_mails')
        .select(['id', 'uid', 'kind', 'sealed_mail', 'attempts', 'next_attempt_at'])
        .where('next_attempt_at', '<=', now)
        .orderBy('next_attempt_at')
        .limit(20)
        .execute();
      if (due.length === 0 || this.closed) return;
      for (const row of due) {
        if (this.closed) return;
        await this.sendOne(row, now);
      }
    }
  }

  private async sendOne(
    row: {
      id: string;
      uid: string | null;
      kind: string;
      sealed_mail: string;
      attempts: number;
      next_attempt_at: number;
    },
    now: number,
  ): Promise<void> {
    const attempt = Number(row.attempts) + 1;
    // Taken only if no other process took it first; the lease ends a try that died with its process.
    const taken = await this.db
      .updateTable('outgoing_mails')
      .set({ attempts: attempt, next_attempt_at: now + this.settings.leaseMs })
      .where('id', '=', row.id)
      .where('next_attempt_at', '=', row.next_attempt_at)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return;
    const about = { uid: row.uid, mode: row.kind, attempt, transport: this.mailer.transport };
    let mail: OutgoingMail;
    try {
      mail = sealedMail.parse(JSON.parse(unseal(this.key, row.id, row.sealed_mail)));
    } catch (err) {
      // Sealed under another server secret, or damaged: it can never be sent.
      this.log.error(
        { ...about, reason: (err as Error).message },
        'dropped an unreadable queued mail',
      );
      await this.db.deleteFrom('outgoing_mails').where('id', '=', row.id).execute();
      return;
    }
    try {
      await this.mailer.send(mail, this.log);
    } catch (err) {
      // Only the transport's own words: the mail itself carries the link.
      const { message, code: errCode } = err as { message?: string; code?: string };
      if (attempt >= this.settings.maxAttempts) {
        this.log.error({ ...about, error: message, errCode }, 'gave up sending an account mail');
        await this.db.deleteFrom('outgoing_mails').where('id', '=', row.id).execute();
        return;
      }
      const waitMs = Math.min(
        this.settings.firstRetryMs * 2 ** (attempt - 1),
        this.settings.maxRetryMs,
      );
      this.log.warn(
        { ...about, error: message, errCode, retryInMs: waitMs },
        'sending an account mail failed; it will be tried again',
      );
      await this.db
        .updateTable('outgoing_mails')
        .set({ next_attempt_at: Date.now() + waitMs })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    await this.db.deleteFrom('outgoing_mails').where('id', '=', row.id).execute();
  }
}
