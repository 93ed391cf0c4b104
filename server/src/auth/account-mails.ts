import type { FastifyBaseLogger } from 'fastify';
import { actionPage, type ActionMode } from '../../../protocol/auth.js';
import { ApiError } from '../errors.js';
import type { Language } from '../mail/languages.js';
import { renderActionMail } from '../mail/templates.js';
import type { Services } from '../services.js';
import { createActionCode } from './action-codes.js';
import { limits, spendAttempt } from './attempts.js';

export interface ActionMailRequest {
  uid: string;
  mode: ActionMode;
  /** Where the mail goes: the account's address, or the new one for a change. */
  to: string;
  language: Language;
}

/**
 * Sends a mail with a fresh single-use link. Counts against the account's mail budget first
 * (throws "too-many-requests" when it is spent), so nobody can flood a mailbox through us.
 */
export async function sendActionMail(
  services: Services,
  mail: ActionMailRequest,
  log: FastifyBaseLogger,
): Promise<void> {
  const { config, db, mailer } = services;
  await spendAttempt(db.kysely, limits.mailPerAccount, mail.uid);
  const code = await createActionCode(db.kysely, {
    uid: mail.uid,
    mode: mail.mode,
    email: mail.to,
    ttlSeconds: config.linkTtlSeconds,
  });
  const params = new URLSearchParams({ mode: mail.mode, code, lang: mail.language });
  const link = `${config.publicUrl}${actionPage}?${params.toString()}`;
  const rendered = renderActionMail({
    mode: mail.mode,
    language: mail.language,
    email: mail.to,
    link,
    ttlSeconds: config.linkTtlSeconds,
  });
  try {
    await mailer.send({ to: mail.to, ...rendered, link, mode: mail.mode }, log);
  } catch (err) {
    // Only the transport's own words: the mail itself carries the link.
    const { message, code: errCode } = err as { message?: string; code?: string };
    log.error(
      { uid: mail.uid, mode: mail.mode, transport: mailer.transport, error: message, errCode },
      'sending an account mail failed',
    );
    throw new ApiError(503, 'internal', 'The email could not be sent. Try again later.');
  }
}
