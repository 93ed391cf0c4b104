import { z } from 'zod';
import type { DocumentData } from './documents.js';
import type { ErrorCode } from './errors.js';
import { isMap } from './field-values.js';

/** The one WebSocket of an app. The token goes in the first message, never in the URL. */
export const liveRoute = '/api/live';

export const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().min(1).max(512) }),
  z.object({
    type: z.literal('listen'),
    /** Chosen by the client, unique on this socket. */
    id: z.string().min(1).max(64),
    target: z.enum(['doc', 'collection']),
    path: z.string().min(1).max(1024),
  }),
  z.object({ type: z.literal('unlisten'), id: z.string().min(1).max(64) }),
  z.object({ type: z.literal('ping') }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;

/** Document fields, checked as a map only: a deep check of every frame would cost more than it finds. */
const documentData = z.custom<DocumentData>(isMap, 'a document is a JSON object');

/** A changed document of a collection listener: data null means it was deleted. */
export const docChange = z.object({ id: z.string(), data: documentData.nullable() });
export type DocChange = z.infer<typeof docChange>;

/** A message to the account, shown by the app while it is in the foreground. */
export const liveMessage = z.object({
  title: z.string().nullable(),
  body: z.string().nullable(),
  data: z.record(z.string(), z.string()),
});
export type LiveMessage = z.infer<typeof liveMessage>;

/**
 * What the server may send. The client checks every frame against it; the server only types its
 * frames with it, as checking them on the way out would slow every change for nothing.
 */
export const serverMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready'), uid: z.string() }),
  /** First answer of a document listener, then one per change, each the whole document. */
  z.object({
    type: z.literal('doc'),
    id: z.string(),
    exists: z.boolean(),
    data: documentData.nullable(),
  }),
  /**
   * First answer of a collection listener: every document, in id order. A long one comes as
   * parts first, each the next documents; this message then ends it with the last of them.
   */
  z.object({
    type: z.literal('collection'),
    id: z.string(),
    docs: z.array(z.object({ id: z.string(), data: documentData })),
  }),
  z.object({
    type: z.literal('collectionPart'),
    id: z.string(),
    docs: z.array(z.object({ id: z.string(), data: documentData })),
  }),
  /** Later answers of a collection listener: only what changed. */
  z.object({ type: z.literal('changes'), id: z.string(), changes: z.array(docChange) }),
  /**
   * A listener (id) or the socket (no id) failed; a listener error ends that listener. Any code
   * is accepted, so one that a newer server adds still ends the listener.
   */
  z.object({
    type: z.literal('error'),
    id: z.string().optional(),
    code: z.string(),
    message: z.string(),
  }),
  z.object({ type: z.literal('message'), message: liveMessage }),
  z.object({ type: z.literal('pong') }),
]);
/** A server message as the client reads it. */
export type ReceivedServerMessage = z.infer<typeof serverMessage>;

/** A server message as this server writes it: its errors carry only its own codes. */
export type ServerMessage =
  | Exclude<ReceivedServerMessage, { type: 'error' }>
  | (Extract<ReceivedServerMessage, { type: 'error' }> & { code: ErrorCode });

/** WebSocket close codes the server uses. */
export const liveCloseCodes = {
  /** The session is missing, expired, revoked or the first message was no auth. */
  unauthenticated: 4001,
  /** A message could not be read. */
  badMessage: 4002,
  /** The client read too slowly and the server stopped queueing for it; connect again. */
  tooSlow: 4003,
  shuttingDown: 1001,
} as const;

export const heartbeatMs = 25_000;
