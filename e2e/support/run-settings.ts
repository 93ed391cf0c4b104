import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Playwright loads the config in its runner and again in every worker. What one run shares (its
// ports, its data folder) is settled once, in the runner, and handed down through the
// environment that the workers and the web servers inherit.

// The config is read synchronously, so a child picks the port and prints it.
const portScript = path.resolve(import.meta.dirname, '../../scripts/free-port.mjs');

/** The port in `name`, else a free one (scripts/free-port.mjs), kept in `name` for the whole run. */
export function runPort(name: string): number {
  const given = process.env[name];
  if (given !== undefined && given.trim() !== '') return Number(given);
  const port = Number(execFileSync(process.execPath, [portScript], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no free port found (${port})`);
  process.env[name] = String(port);
  return port;
}

/** A folder for this run in the temporary directory, removed when the runner exits. */
export function runFolder(name: string, prefix: string): string {
  const given = process.env[name];
  if (given !== undefined && given !== '') return given;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.env[name] = dir;
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** How long the tests' server keeps a deleted expense's photos for its undo. */
export const deletedPhotosKeptSeconds = 10;
