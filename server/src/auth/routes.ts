/*
 * Wires the account endpoints onto one Fastify instance. A single Google verifier is built and
 * handed to both the sign-in and the user routes, so they share its cached key set. The JSON
 * routes are added straight to the given instance, while the stylesheet, pages and outbox go
 * through register, which gives each a child scope that keeps its hooks and parsers local.
 */
import type { FastifyInstance } from 'fastify';
import { outboxRoutes } from '../mail/outbox-routes.js';
import type { Services } from '../services.js';
import { actionPages } from './action-pages.js';
import { pageAssets } from './page-assets.js';
import { createGoogleTokenVerifier } from './google-tokens.js';
import { pruneEndedRecords, pruneNowAndEvery } from './pruning.js';
import { signInRoutes } from './sign-in-routes.js';
import { pruneChallenges } from './two-factor.js';
import { twoFactorRoutes } from './two-factor-routes.js';
import { userRoutes } from './user-routes.js';

/** Accounts: the JSON API, the pages mail links open, and the local outbox of those mails. */
export async function authRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const verifyGoogleToken = createGoogleTokenVerifier(services.config);
  pruneNowAndEvery(app, 60 * 60_000, () => pruneEndedRecords(services.db.kysely));
  await signInRoutes(app, services, verifyGoogleToken);
  await userRoutes(app, services, verifyGoogleToken);
  // A separate hourly timer, so a failure while pruning sessions and codes does not keep
  // challenges from being pruned.
  pruneNowAndEvery(app, 60 * 60_000, () => pruneChallenges(services.db.kysely));
  await twoFactorRoutes(app, services);
  await app.register(pageAssets);
  await app.register(async (scope) => actionPages(scope, services));
  await app.register(async (scope) => outboxRoutes(scope, services));
}
