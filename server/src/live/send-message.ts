// npm run send-message -- --uid U [--title T] [--body B] [--data key=value ...] [--url http://127.0.0.1:8080]
// Sends a message to every open app of an account through a running server on this machine.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { sendMessage } from './message-client.js';

/**
 * Splits each pair at its first equals sign, so "a=b=c" gives key "a" and value "b=c"; a repeated
 * key keeps its last value.
 */
function parseData(pairs: string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    // Minus one means there is no equals sign, zero an empty key; "k=" passes with an empty value.
    if (at <= 0) throw new Error(`--data takes key=value, not "${pair}"`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return data;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      uid: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      url: { type: 'string' },
    },
    strict: true,
  });
  if (!values.uid) throw new Error('--uid is required');
  const config = loadConfig();
  // This script never creates the secret; it needs the file in the same data directory the server
  // uses.
  const secretFile = path.join(config.dataDir, 'secret.key');
  if (!fs.existsSync(secretFile)) {
    throw new Error(`No server secret at ${secretFile}; start the server first or set DATA_DIR.`);
  }
  // The file holds hex text. The trim matters because hex decoding stops at the first character
  // that is not a hex digit.
  const secret = Buffer.from(fs.readFileSync(secretFile, 'utf8').trim(), 'hex');
  const { reached } = await sendMessage({
    url: values.url ?? `http://127.0.0.1:${config.port}`,
    secret,
    message: {
      uid: values.uid,
      title: values.title ?? null,
      body: values.body ?? null,
      data: parseData(values.data ?? []),
    },
  });
  console.log(
    `Message sent to ${reached} open connection(s) on that server; with PostgreSQL, other servers pass it on to theirs.`,
  );
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  // An Error prints only its message, without a stack, and exit code 1 lets a calling script see
  // the failure.
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
