import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { ActionMode } from '../../../protocol/auth.js';
import type { ServerConfig } from '../config.js';
import { outboxDir, writeToOutbox } from './outbox.js';

/**
 * What a mail is for: a link of one of the modes, a notice (an address is taken; the sign-in
 * address changed), or an invitation to a household.
 */
export type MailKind = ActionMode | 'addressInUse' | 'emailChanged' | 'householdInvitation';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The action link the mail carries (kept apart so the outbox can list it); null for a notice. */
  link: string | null;
  mode: MailKind;
}

/** Sends the account mails: over SMTP when configured, otherwise into the local outbox. */
export interface Mailer {
  readonly transport: 'smtp' | 'outbox';
  /** `log` is the request's, so the line carries its id. */
  send(mail: OutgoingMail, log: FastifyBaseLogger): Promise<void>;
  close(): void;
}

/** The domain of the sender's address, e.g. "example.com" of "Coinquill <no-reply@example.com>". */
export function senderDomain(mailFrom: string): string {
  return /@([^\s<>@]+)>?\s*$/.exec(mailFrom)?.[1]?.toLowerCase() ?? 'localhost';
}

const isLocalName = (host: string) =>
  host === 'localhost' ||
  host.endsWith('.localhost') ||
  !host.includes('.') ||
  /^[\d.]+$/.test(host);

export function createMailer(config: ServerConfig, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const domain = senderDomain(config.mailFrom);
    if (isLocalName(domain)) {
      log.warn(
        { mailFrom: config.mailFrom },
        'SMTP is set but MAIL_FROM is a local address; mail providers will refuse or bin these mails',
      );
    }
    // The greeting names this server; a name= in SMTP_URL wins over the public host.
    const publicHost = new URL(config.publicUrl).hostname;
    const transporter = nodemailer.createTransport({
      url: config.smtpUrl,
      ...(isLocalName(publicHost) ? {} : { name: publicHost }),
    });
    return {
      transport: 'smtp',
      async send(mail, requestLog) {
        const info = await transporter.sendMail({
          // Providers judge a Message-ID by its domain: the sender's, never the machine's.
          messageId: `<${randomUUID()}@${domain}>`,
          from: config.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
        requestLog.info({ messageId: info.messageId, mode: mail.mode }, 'mail handed to SMTP');
      },
      close: () => transporter.close(),
    };
  }
  const dir = outboxDir(config.dataDir);
  log.info({ dir }, 'no SMTP server configured: mails go to the local outbox at /dev/mail');
  return {
    transport: 'outbox',
    async send(mail, requestLog) {
      const stored = await writeToOutbox(dir, mail);
      requestLog.info({ id: stored.id, mode: mail.mode }, 'mail written to the outbox');
    },
    close: () => undefined,
  };
}
