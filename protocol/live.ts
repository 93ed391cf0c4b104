import { z } from 'zod';
import type { DocumentData } from './documents.js';
import type { ErrorCode } from './errors.js';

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

/** A changed document of a collection listener: data null means it was deleted. */
export interface DocChange {
  id: string;
  data: DocumentData | null;
}

/** A message to the account, shown by the app while it is in the foreground. */
export interface LiveMessage {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

export type ServerMessage =
  | { type: 'ready'; uid: string }
  /** First answer of a document listener, then one per change, each the whole document. */
  | { type: 'doc'; id: string; exists: boolean; data: DocumentData | null }
  /** First answer of a collection listener: every document. */
  | { type: 'collection'; id: string; docs: { id: string; data: DocumentData }[] }
  /** Later answers of a collection listener: only what changed. */
  | { type: 'changes'; id: string; changes: DocChange[] }
  /** A listener (id) or the socket (no id) failed; a listener error ends that listener. */
  | { type: 'error'; id?: string; code: ErrorCode; message: string }
  /** A message to the account, shown by the app while it is in the foreground. */
  | { type: 'message'; message: LiveMessage }
  | { type: 'pong' };

/** WebSocket close codes the server uses. */
export const liveCloseCodes = {
  /** The session is missing, expired, revoked or the first message was no auth. */
  unauthenticated: 4001,
  /** A message could not be read. */
  badMessage: 4002,
  shuttingDown: 1001,
} as const;

export const heartbeatMs = 25_000;
