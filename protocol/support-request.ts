import { z } from 'zod';
import { field, writeShape } from './document-fields.js';

/** Bounds of a support request's texts (the contact form keeps to them too). */
export const supportRequestLimits = {
  /** As the account's own display name. */
  userNameLength: 1024,
  subjectLength: 500,
  messageLength: 10_000,
} as const;

const L = supportRequestLimits;

/** The fields of `support_requests/{id}`; nobody reads them back through the app. */
export const supportRequestFields = {
  // The server writes these four itself, whatever a write says.
  userId: field(z.string(), z.string()),
  userEmail: field(z.string(), z.string()),
  userName: field(z.string(), z.string().max(L.userNameLength)),
  subject: field(z.string(), z.string().max(L.subjectLength)),
  message: field(z.string(), z.string().max(L.messageLength)),
  status: field(z.string(), z.literal('open')),
  source: field(z.string(), z.literal('mobile_app')),
  createdAt: field(
    z.object({ $timestamp: z.number() }),
    z.strictObject({ $timestamp: z.number() }),
  ),
};

/** What a commit may leave at a support request's path. */
export const supportRequestWrite = z.strictObject(writeShape(supportRequestFields));

/**
 * POST `supportRequestRoute` with a `SupportRequestMessage` under the session: stores it as a new
 * request in the account's name and answers `{ id }` once it is kept. The rest of the request
 * (the account's id and address, "open", the time) is the server's.
 */
export const supportRequestRoute = '/api/support-requests';

export const supportRequestMessage = z.strictObject({
  userName: supportRequestFields.userName.write,
  subject: supportRequestFields.subject.write,
  message: supportRequestFields.message.write,
});
export type SupportRequestMessage = z.infer<typeof supportRequestMessage>;

export const supportRequestSent = z.object({ id: z.string() });
