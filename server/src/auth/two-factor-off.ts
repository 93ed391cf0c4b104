// npm run two-factor-off -- --email ADDRESS
// The operator's recovery for a user who lost their authenticator: turns two-factor off for the
// account, so the next sign-in needs only the password or Google. Their sessions are untouched.
import path from 'node:path';
import { parseArgs } from 'node:util';
import pino from 'pino';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { commit } from '../documents/commit.js';
import { openChangeBus } from '../live/open-change-bus.js';
import { normalizeEmail } from './email-address.js';
import { disableTwoFactor } from './two-factor.js';
import { findUserByEmail } from './users.js';

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { email: { type: 'string' } }, strict: true });
  if (!values.email) throw new Error('--email is required');
  const config = loadConfig();
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'coinquill.sqlite'),
  });
  try {
    const email = normalizeEmail(values.email);
    const user = await findUserByEmail(db.kysely, email);
    if (!user) throw new Error(`No account has the address ${email}.`);
    const wasOn = await disableTwoFactor(db.kysely, user.uid);
    if (wasOn) {
      // The user document tells the app whether two-factor is on; left saying so, the app would
      // never offer to turn it on again. Other servers of a PostgreSQL install pass it on live.
      const changes = await openChangeBus(db, pino({ level: 'warn' }));
      try {
        await commit({ db, changes }, user.uid, {
          writes: [
            { op: 'set', path: `users/${user.uid}`, data: { is2faEnabled: false }, merge: true },
          ],
        });
      } finally {
        await changes.close();
      }
    }
    console.log(
      wasOn
        ? `Two-factor is now off for ${email}; ask the user to turn it on again with a new secret.`
        : `Two-factor was not on for ${email}; nothing changed.`,
    );
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
