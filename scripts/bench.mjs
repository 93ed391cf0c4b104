// npm run bench [filter] [-- options]: runs each bench/*.bench.ts in its own process and prints
// its figures; the options go to each bench (`npm run bench receipt-rules -- --engine DIR`).
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { ensureInstalled, root } from './ensure.mjs';

await ensureInstalled();
const filter = process.argv[2] ?? '';
const options = process.argv.slice(3);
const dir = path.join(root, 'bench');
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  execFileSync('npx', ['tsx', path.join('bench', file), ...options], {
    cwd: root,
    stdio: 'inherit',
  });
}
