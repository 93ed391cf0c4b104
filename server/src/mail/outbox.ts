/*
 * Keeps each mail as its own JSON file and reads the files back as a checked, sorted list. Writing
 * stamps the mail with a time and an id, and that id names its file. Reading checks each file
 * against the same zod schema that gives the stored type its shape, so writer and reader share one
 * definition.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import { actionModes } from '../../../protocol/auth.js';
import type { OutgoingMail } from './mailer.js';

/** One mail as the outbox keeps it: a JSON file per mail in `${dataDir}/outbox/`. */
export const outboxMail = z.object({
  id: z.string(),
  to: z.string(),
  subject: z.string(),
  text: z.string(),
  html: z.string(),
  link: z.string().nullable(),
  mode: z.enum([...actionModes, 'addressInUse', 'emailChanged', 'householdInvitation']),
  /** Milliseconds since the epoch. */
  createdAt: z.number(),
});
export type OutboxMail = z.infer<typeof outboxMail>;

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export async function writeToOutbox(dir: string, mail: OutgoingMail): Promise<OutboxMail> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const createdAt = Date.now();
  // The time prefix alone would repeat for two mails in one millisecond; the 12 random hex digits
  // keep their file names apart.
  const id = `${createdAt}-${randomBytes(6).toString('hex')}`;
  const stored: OutboxMail = { id, ...mail, createdAt };
  const file = path.join(dir, `${id}.json`);
  // Written aside and renamed, so a reader never sees half a mail.
  await fs.writeFile(`${file}.tmp`, JSON.stringify(stored, null, 2), { mode: 0o600 });
  await fs.rename(`${file}.tmp`, file);
  return stored;
}

/** Every mail of the outbox, newest first. */
export async function readOutbox(dir: string, log: FastifyBaseLogger): Promise<OutboxMail[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (err) {
    // The directory is only made by the first write, so its absence means an empty outbox; other
    // failures reach the caller.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const mails: OutboxMail[] = [];
  // Also passes over the `.json.tmp` files of writes still under way.
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    try {
      const raw: unknown = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8'));
      mails.push(outboxMail.parse(raw));
    } catch (err) {
      log.warn({ file: name, err: (err as Error).message }, 'skipping an unreadable outbox file');
    }
  }
  // Mails of the same millisecond fall back to their ids, so their order stays the same between
  // reads.
  return mails.sort((a, b) => b.createdAt - a.createdAt || b.id.localeCompare(a.id));
}
