import type { EventEmitter } from 'node:events';
import type { ServerConfig } from './config.js';
import type { Db } from './db/database.js';
import type { ChangeBus } from './live/change-bus.js';
import type { MailQueue } from './mail/mail-queue.js';
import type { Mailer } from './mail/mailer.js';
import type { PhotoStore } from './photos/photo-store.js';

/** Account events other concerns react to in this process (live sockets close on them). */
export interface AuthEventMap {
  /** A session ended: signed out, expired, or revoked by a password change. */
  sessionRevoked: [sessionId: string];
  /** Every session of the account ended (password change, deletion). */
  accountSessionsRevoked: [uid: string];
  accountDeleted: [uid: string];
}

/**
 * What route modules get from the server. Each concern adds its own service object here
 * when it is created in app.ts.
 */
export interface Services {
  config: ServerConfig;
  db: Db;
  secret: Buffer;
  authEvents: EventEmitter<AuthEventMap>;
  /** Document changes and messages for live sockets, shared with other server processes. */
  changes: ChangeBus;
  /** Account mails: SMTP when configured, else the local outbox. */
  mailer: Mailer;
  /** Account mails sent after their request, kept in the database until they go. */
  mailQueue: MailQueue;
  /** Receipt photos of the account's expenses. */
  photos: PhotoStore;
}
