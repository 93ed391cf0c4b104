import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { ActionMode } from '../../../protocol/auth.js';
import type { ServerConfig } from '../config.js';
import { outboxDir, writeToOutbox } from './outbox.js';

/** What a mail is for: a link of one of the modes, or the notice that an address is taken. */
export type MailKind = ActionMode | 'addressInUse';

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

export function createMailer(config: ServerConfig, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const transporter = nodemailer.createTransport(config.smtpUrl);
    return {
      transport: 'smtp',
      async send(mail, requestLog) {
        const info = await transporter.sendMail({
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
