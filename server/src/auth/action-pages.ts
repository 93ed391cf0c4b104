/*
 * Serves the pages behind mailed account links, with a GET and a POST route on one path. GET only
 * peeks at the code and renders a form that carries mode, code and language in hidden fields; POST
 * spends the code and applies its grant in one transaction. Both reduce a finished or refused link
 * to an `Outcome`, which `statusOf` maps to the HTTP status and `resultPage` to the HTML. Refusals
 * inside a transaction are thrown as `PageOutcome`, because a plain return would commit. The queue
 * nudge and the session event wait until after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { answers, htmlPage } from '../openapi/routes-meta.js';
import {
  actionModes,
  actionPage,
  minPasswordLength,
  type ActionMode,
} from '../../../protocol/auth.js';
import { escapeHtml } from '../mail/html.js';
import { renderEmailChangedMail } from '../mail/templates.js';
import { pickLanguage, type Language } from '../mail/languages.js';
import type { Services } from '../services.js';
import {
  consumeActionCode,
  peekActionCode,
  retireActionCodes,
  type ActionCodeCheck,
} from './action-codes.js';
import { actionPageTexts, type ActionPageTexts } from './action-page-texts.js';
import { page, sendPage, withEmail } from './page-frame.js';
import { joinHouseholdMode } from '../../../protocol/households.js';
import { invitationPage } from '../households/invitation-page.js';
import { hashPassword } from './passwords.js';
import { revokeAccountSessions } from './sessions.js';
import { forgetKnownDevices } from './two-factor.js';
import { findUserByEmail, findUserByUid, isUniqueViolation, updateUser } from './users.js';

// Anything may arrive from a pasted link: read loosely, judge afterwards.
const pageQuery = z.object({
  mode: z.string().max(64).optional(),
  code: z.string().max(256).optional(),
  lang: z.string().max(16).optional(),
});

/**
 * `password` has no minimum here: a short one must still parse as this form, so that the handler
 * can show the form again with a message.
 */
const resetForm = z.object({
  mode: z.literal('resetPassword'),
  code: z.string().max(256),
  password: z.string().max(4096),
  confirm: z.string().max(4096),
  lang: z.string().max(16).optional(),
});

/**
 * An empty code fails this schema, so the post falls through to the last union member in
 * `postedForm`, which strips `mode` and keeps only `lang`.
 */
const confirmForm = z.object({
  mode: z.enum(['verifyEmail', 'verifyAndChangeEmail']),
  code: z.string().min(1).max(256),
  lang: z.string().max(16).optional(),
});

// What a link page's form posts; anything else still gets a page, in its language if it names one.
const postedForm = z
  .union([
    confirmForm,
    resetForm,
    z.object({ lang: z.string().max(16).optional().catch(undefined) }),
  ])
  .catch({});

type Outcome =
  | { kind: 'verified' }
  | { kind: 'changed'; email: string }
  | { kind: 'resetDone' }
  | { kind: 'emailTaken' }
  | { kind: 'refused'; reason: 'invalid' | 'used' | 'expired' };

/** Thrown inside a transaction to undo it and show a page instead. */
class PageOutcome extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.kind);
  }
}

/**
 * Callers pass failed checks; the `ok` branch only makes the function cover the whole
 * `ActionCodeCheck` union.
 */
const refused = (check: ActionCodeCheck): Outcome =>
  check.ok ? { kind: 'refused', reason: 'invalid' } : { kind: 'refused', reason: check.reason };

function resultPage(language: Language, outcome: Outcome, publicUrl: string): string {
  const t = actionPageTexts[language];
  const e = escapeHtml;
  const simple = (title: string, body: string) =>
    page(language, title, `<p>${e(body)}</p>`, publicUrl);
  switch (outcome.kind) {
    case 'verified':
      return simple(t.verifiedTitle, t.verifiedBody);
    case 'changed':
      // Not built with `simple`, which escapes its whole body: `withEmail` has to return finished
      // HTML, because its result goes into the page as it is.
      return page(
        language,
        t.changedTitle,
        `<p>${withEmail(t.changedBody, outcome.email)}</p>`,
        publicUrl,
      );
    case 'resetDone':
      return simple(t.resetDoneTitle, t.resetDoneBody);
    case 'emailTaken':
      return simple(t.emailTakenTitle, t.emailTakenBody);
    case 'refused': {
      // Keyed by the reason type, so a new refusal reason does not compile until it has a title
      // and a body here.
      const texts: Record<typeof outcome.reason, [string, string]> = {
        invalid: [t.invalidTitle, t.invalidBody],
        used: [t.usedTitle, t.usedBody],
        expired: [t.expiredTitle, t.expiredBody],
      };
      return simple(...texts[outcome.reason]);
    }
  }
}

/**
 * Shown by GET with no error, and again by POST with one when the passwords are rejected. The code
 * travels back in the hidden field; the typed passwords are never put back into the HTML.
 */
function resetFormPage(
  language: Language,
  options: { code: string; email: string; error: string | null },
  publicUrl: string,
): string {
  const t: ActionPageTexts = actionPageTexts[language];
  const e = escapeHtml;
  const min = String(minPasswordLength);
  // `minlength` is only the browser's check, and the POST handler repeats it. `code` comes from
  // the request and is escaped; `language` is one of a closed set and goes in directly.
  const inner = `<p>${withEmail(t.resetFor, options.email)}</p>
${options.error ? `<p class="error" role="alert">${e(options.error)}</p>` : ''}
<form method="post" action="${actionPage}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="code" value="${e(options.code)}">
<input type="hidden" name="lang" value="${language}">
<label for="password">${e(t.newPassword)}</label>
<input id="password" name="password" type="password" minlength="${min}" autocomplete="new-password" required>
<label for="confirm">${e(t.confirmPassword)}</label>
<input id="confirm" name="confirm" type="password" minlength="${min}" autocomplete="new-password" required>
<button type="submit">${e(t.save)}</button>
</form>`;
  return page(language, t.resetTitle, inner, publicUrl);
}

/** The one button a verification or change link shows; only its POST uses the code. */
function confirmPage(
  language: Language,
  options: { mode: 'verifyEmail' | 'verifyAndChangeEmail'; code: string; email: string },
  publicUrl: string,
): string {
  const t = actionPageTexts[language];
  const e = escapeHtml;
  const [title, body, button] =
    options.mode === 'verifyEmail'
      ? [t.verifyTitle, t.verifyBody, t.verifyButton]
      : [t.changeTitle, t.changeBody, t.changeButton];
  const inner = `<p>${withEmail(body, options.email)}</p>
<form method="post" action="${actionPage}">
<input type="hidden" name="mode" value="${options.mode}">
<input type="hidden" name="code" value="${e(options.code)}">
<input type="hidden" name="lang" value="${language}">
<button type="submit">${e(button)}</button>
</form>`;
  return page(language, title, inner, publicUrl);
}

/**
 * "invalid" is 400, while "used" and "expired" are 410: the code did exist but is over. For
 * example, `{ kind: 'refused', reason: 'used' }` gives 410, `emailTaken` gives 409 and `resetDone`
 * gives 200.
 */
const statusOf = (outcome: Outcome) =>
  outcome.kind === 'refused'
    ? outcome.reason === 'invalid'
      ? 400
      : 410
    : outcome.kind === 'emailTaken'
      ? 409
      : 200;

/** The pages the links of account mails open: verify, change the address, reset the password. */
export async function actionPages(app: FastifyInstance, services: Services): Promise<void> {
  const db = services.db.kysely;
  const { publicUrl } = services.config;

  // Fastify parses only JSON and plain text by itself; without this parser the browser's form
  // posts would be answered with 415. Two 4096-character ASCII passwords, fully percent-encoded,
  // take 2 × 4096 × 3 = 24,576 bytes, well within the 65,536 allowed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      // A repeated field keeps its last value: `code=a&code=b` becomes `{ code: 'b' }`.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  // Spends a verification or change code and applies it, returning the outcome to show. Expected
  // refusals come back as outcomes; any other error is rethrown.
  async function applyLink(
    mode: 'verifyEmail' | 'verifyAndChangeEmail',
    code: string,
    language: Language,
  ): Promise<Outcome> {
    // One timestamp for the whole operation, so the expiry check, `used_at` and the account update
    // agree.
    const now = Date.now();
    try {
      const outcome = await db.transaction().execute(async (trx) => {
        const check = await consumeActionCode(trx, mode, code, now);
        if (!check.ok) throw new PageOutcome(refused(check));
        const { uid, email } = check.grant;
        const user = await findUserByUid(trx, uid);
        // The code is already marked used at this point; throwing rolls that back together with
        // everything else.
        if (!user || email === null)
          throw new PageOutcome(refused({ ok: false, reason: 'invalid' }));
        if (mode === 'verifyEmail') {
          // A link for an address the account no longer has proves nothing about the current one.
          if (user.email !== email)
            throw new PageOutcome(refused({ ok: false, reason: 'invalid' }));
          await updateUser(trx, uid, { email_verified: 1 }, now);
          return { kind: 'verified' } as const;
        }
        // Finding the same account is fine, for instance when it already has this address. Only a
        // different holder blocks the change.
        const holder = await findUserByEmail(trx, email);
        if (holder && holder.uid !== uid) throw new PageOutcome({ kind: 'emailTaken' });
        // The link was mailed to the new address, so opening it proves that mailbox and the
        // address is stored as verified at once.
        await updateUser(trx, uid, { email, email_verified: 1 }, now);
        // The code just consumed already has `used_at` set, so this ends only the account's other
        // open links, such as a reset mailed to the old address.
        await retireActionCodes(trx, uid, now);
        // The old address is told, with the change: its owner may not have asked for it.
        if (user.email !== null && user.email !== email) {
          const notice = renderEmailChangedMail({ language, email });
          await services.mailQueue.enqueue(
            { to: user.email, ...notice, link: null, mode: 'emailChanged' },
            uid,
            trx,
          );
        }
        return { kind: 'changed', email } as const;
      });
      // Must follow the commit: a notice written through `trx` is not visible to other connections
      // before it.
      services.mailQueue.nudge();
      return outcome;
    } catch (err) {
      // The transaction has been rolled back by now, so after `emailTaken` the link stays unused
      // and can be tried again until it expires.
      if (err instanceof PageOutcome) return err.outcome;
      // Two accounts can both pass the `findUserByEmail` check before either commits. The
      // database's unique constraint then stops the second, which gets the same page as an address
      // found taken.
      if (isUniqueViolation(err)) return { kind: 'emailTaken' };
      throw err;
    }
  }

  /**
   * The address a link is about, if the link still works: the account's own for a reset or a
   * verification, the new one for a change.
   */
  async function linkTarget(mode: ActionMode, code: string): Promise<{ email: string } | Outcome> {
    // Only a peek, so the answer can be outdated by the time the form is posted; the transactions
    // check the code and the account again.
    const check = await peekActionCode(db, mode, code);
    if (!check.ok) return refused(check);
    const user = await findUserByUid(db, check.grant.uid);
    const email = check.grant.email;
    if (!user || email === null) return refused({ ok: false, reason: 'invalid' });
    // A change link is exempt because its address is expected to differ: the account still has the
    // old one until the change is applied.
    if (mode !== 'verifyAndChangeEmail' && user.email !== email) {
      return refused({ ok: false, reason: 'invalid' });
    }
    return { email };
  }
  const resetTarget = (code: string) => linkTarget('resetPassword', code);

  // GET and HEAD only show a page: mail scanners follow links, and must not spend them.
  const tags = ['accounts'];
  const pageAnswers = answers({
    200: htmlPage('The page'),
    400: htmlPage('The link is not one of ours'),
    410: htmlPage('The link was used or has expired'),
  });
  app.withTypeProvider<ZodTypeProvider>().get(
    actionPage,
    {
      schema: {
        tags,
        summary: 'The page a mailed link opens; it changes nothing until its button is pressed',
        // A link cut short or tampered with still opens a page, which says so.
        querystring: pageQuery.catch({}),
        response: pageAnswers,
      },
    },
    async (request, reply) => {
      const query = request.query;
      const language = pickLanguage(query.lang, request.headers['accept-language']);
      // Invitation links share this path but get their page and status from `invitationPage`, so
      // they branch off before the account modes are looked up.
      if (query.mode === joinHouseholdMode) {
        const shown = await invitationPage(
          services.db.reader,
          language,
          query.code ?? '',
          publicUrl,
        );
        return sendPage(reply, shown.status, shown.html);
      }
      // `find` returns the matching `ActionMode` rather than a plain string, which gives the calls
      // below a typed mode; an unknown mode becomes undefined.
      const mode = actionModes.find((m) => m === query.mode);
      const code = query.code ?? '';
      if (!mode || !code) {
        const outcome: Outcome = { kind: 'refused', reason: 'invalid' };
        return sendPage(reply, statusOf(outcome), resultPage(language, outcome, publicUrl));
      }
      if (mode === 'resetPassword') {
        const target = await resetTarget(code);
        // Only an `Outcome` has `kind`; a usable target is a bare `{ email }`.
        if ('kind' in target) {
          return sendPage(reply, statusOf(target), resultPage(language, target, publicUrl));
        }
        return sendPage(
          reply,
          200,
          resetFormPage(language, { code, email: target.email, error: null }, publicUrl),
        );
      }
      const target = await linkTarget(mode, code);
      if ('kind' in target) {
        return sendPage(reply, statusOf(target), resultPage(language, target, publicUrl));
      }
      return sendPage(
        reply,
        200,
        confirmPage(language, { mode, code, email: target.email }, publicUrl),
      );
    },
  );

  app.withTypeProvider<ZodTypeProvider>().post(
    actionPage,
    {
      schema: {
        tags,
        summary: 'The form of a mailed link: confirms the address, or sets the new password',
        consumes: ['application/x-www-form-urlencoded'],
        body: postedForm,
        response: pageAnswers,
      },
    },
    async (request, reply) => {
      const form = request.body;
      const language = pickLanguage(form.lang, request.headers['accept-language']);
      // `mode` is missing when the post matched neither full form, including when the body could
      // not be parsed into one.
      if (!('mode' in form)) {
        const outcome: Outcome = { kind: 'refused', reason: 'invalid' };
        return sendPage(reply, 400, resultPage(language, outcome, publicUrl));
      }
      if (form.mode !== 'resetPassword') {
        const outcome = await applyLink(form.mode, form.code, language);
        return sendPage(reply, statusOf(outcome), resultPage(language, outcome, publicUrl));
      }
      const t = actionPageTexts[language];
      // Checked before the password rules: a dead link gets its own page instead of a complaint
      // about the password, and the form needs the address if it is shown again.
      const target = await resetTarget(form.code);
      if ('kind' in target) {
        return sendPage(reply, statusOf(target), resultPage(language, target, publicUrl));
      }
      // Length is judged first, so a password that is both short and mismatched reports only the
      // length. `length` counts UTF-16 units, so most emoji count as two.
      const problem =
        form.password.length < minPasswordLength
          ? t.tooShort.replace('{min}', String(minPasswordLength))
          : form.password !== form.confirm
            ? t.mismatch
            : null;
      if (problem) {
        // Nothing has been consumed yet, so the same code works when the corrected form is posted.
        return sendPage(
          reply,
          400,
          resetFormPage(
            language,
            { code: form.code, email: target.email, error: problem },
            publicUrl,
          ),
        );
      }

      // Hashing is slow by design, so it runs before the transaction opens rather than holding it
      // open meanwhile.
      const passwordHash = await hashPassword(form.password);
      // Taken after hashing, so a link that expired during it is refused by `consumeActionCode`.
      const now = Date.now();
      let uid: string;
      try {
        uid = await db.transaction().execute(async (trx) => {
          const check = await consumeActionCode(trx, 'resetPassword', form.code, now);
          if (!check.ok) throw new PageOutcome(refused(check));
          const user = await findUserByUid(trx, check.grant.uid);
          // Repeats the check of `resetTarget` inside the transaction, since the address may have
          // changed after that peek.
          if (!user || user.email !== check.grant.email) {
            throw new PageOutcome(refused({ ok: false, reason: 'invalid' }));
          }
          // Following the link proves the mailbox, so the address counts as verified too.
          await updateUser(trx, user.uid, { password_hash: passwordHash, email_verified: 1 }, now);
          await retireActionCodes(trx, user.uid, now);
          // Sessions end in the same transaction as the new hash. If any step fails, the old
          // password, the sessions and the unused link all remain.
          await revokeAccountSessions(trx, user.uid, now, 'password-changed');
          await forgetKnownDevices(trx, user.uid);
          return user.uid;
        });
      } catch (err) {
        if (err instanceof PageOutcome) {
          return sendPage(
            reply,
            statusOf(err.outcome),
            resultPage(language, err.outcome, publicUrl),
          );
        }
        throw err;
      }
      // Emitted only after the commit, so listeners never hear of a revocation that was rolled
      // back.
      services.authEvents.emit('accountSessionsRevoked', uid);
      request.log.info({ uid }, 'password reset through a mailed link');
      const outcome: Outcome = { kind: 'resetDone' };
      return sendPage(reply, 200, resultPage(language, outcome, publicUrl));
    },
  );
}
