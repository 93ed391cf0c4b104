import type { FastifyBaseLogger } from 'fastify';
import { actionPage, type ActionMode } from '../../../protocol/auth.js';
import { ApiError } from '../errors.js';
import type { Language } from '../mail/languages.js';
import type { OutgoingMail } from '../mail/mailer.js';
import { renderActionMail, renderAddressInUseMail } from '../mail/templates.js';
import type { Services } from '../services.js';
import { createActionCode } from './action-codes.js';
import { limits, spendAttempt } from './attempts.js';
import { accountGone } from './users.js';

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
  await deliver(services, await actionMail(services, mail), mail.uid, log);
}

/**
 * Like `sendActionMail`, but the mail goes out from the queue: nothing waits for the provider,
 * and one that is down or refuses is tried again later.
 */
export async function queueActionMail(services: Services, mail: ActionMailRequest): Promise<void> {
  await services.mailQueue.enqueue(await actionMail(services, mail), mail.uid);
}

async function actionMail(services: Services, mail: ActionMailRequest): Promise<OutgoingMail> {
  const { config, db } = services;
  await spendAttempt(db.kysely, limits.mailPerAccount, mail.uid);
  const code = await createActionCode(db.kysely, {
    uid: mail.uid,
    mode: mail.mode,
    email: mail.to,
    ttlSeconds: config.linkTtlSeconds,
  });
  if (code === null) throw accountGone();
  const params = new URLSearchParams({ mode: mail.mode, code, lang: mail.language });
  const link = `${config.publicUrl}${actionPage}?${params.toString()}`;
  const rendered = renderActionMail({
    mode: mail.mode,
    language: mail.language,
    email: mail.to,
    link,
    ttlSeconds: config.linkTtlSeconds,
  });
  return { to: mail.to, ...rendered, link, mode: mail.mode };
}

/**
 * Tells the owner of an address that another account (`uid`) asked to take it, within that
 * account's mail budget, so the asker gets the same answer as for a free address.
 */
export async function sendAddressInUseMail(
  services: Services,
  mail: { uid: string; to: string; language: Language },
  log: FastifyBaseLogger,
): Promise<void> {
  await spendAttempt(services.db.kysely, limits.mailPerAccount, mail.uid);
  const rendered = renderAddressInUseMail({ language: mail.language, email: mail.to });
  await deliver(
    services,
    { to: mail.to, ...rendered, link: null, mode: 'addressInUse' },
    mail.uid,
    log,
  );
}

async function deliver(
  services: Services,
  mail: OutgoingMail,
  uid: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { mailer } = services;
  try {
    await mailer.send(mail, log);
  } catch (err) {
    // Only the transport's own words: the mail itself carries the link.
    const { message, code: errCode } = err as { message?: string; code?: string };
    log.error(
      { uid, mode: mail.mode, transport: mailer.transport, error: message, errCode },
      'sending an account mail failed',
    );
    throw new ApiError(503, 'internal', 'The email could not be sent. Try again later.');
  }
}
