import fs from 'node:fs';
import path from 'node:path';
import fallback from './fallback-rates.json' with { type: 'json' };
import { checkRateTable, type RateTable } from './rate-table.js';

export const ratesFileName = 'rates.json';

/**
 * Creates the operator's rates file from the fallback table when it does not exist yet. An
 * existing file, good or broken, is never touched.
 */
export function seedRatesFile(dataDir: string): string {
  const file = path.join(dataDir, ratesFileName);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${JSON.stringify(fallback, null, 2)}\n`, { flag: 'wx', mode: 0o644 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return file;
}

/**
 * The table of the file: a plain object of code → rate, or an answer of the endpoint's shape
 * (its "rates" member), so an operator can paste either.
 */
export function readRatesFile(file: string): { table: RateTable } | { problem: string } {
  let decoded: unknown;
  try {
    decoded = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return { problem: error instanceof SyntaxError ? 'it is not JSON' : String(error) };
  }
  if (typeof decoded === 'object' && decoded !== null && 'rates' in decoded) {
    return checkRateTable((decoded as { rates: unknown }).rates);
  }
  return checkRateTable(decoded);
}

/** A fingerprint that changes when the operator replaces or edits the file. */
export function fileVersion(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    return `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
  } catch {
    return null;
  }
}
