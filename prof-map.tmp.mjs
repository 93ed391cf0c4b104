/*
 * Prints where the time of a recorded CPU profile went, with bundled positions translated back to
 * source through the build's source maps. Sample times are first summed per call-tree node, then
 * per label, once for the function itself and once for everything on its stack. The two sorted
 * lists show the top 25 and top 45.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
const [file, dist] = process.argv.slice(2);
const p = JSON.parse(fs.readFileSync(file, 'utf8'));
const maps = new Map();
const mapFor = (url) => {
  const name = url.split('/').pop();
  if (!name.endsWith('.js')) return null;
  // A missing map is stored as null, so the disk is asked once per script.
  if (!maps.has(name)) { const f = path.join(dist, 'assets', name + '.map'); maps.set(name, fs.existsSync(f) ? new TraceMap(fs.readFileSync(f, 'utf8')) : null); }
  return maps.get(name);
};
const label = (cf) => {
  const m = mapFor(cf.url);
  if (!m) return `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}`;
  // Profile lines count from 0 and the tracer's from 1; columns count from 0 in both.
  const o = originalPositionFor(m, { line: cf.lineNumber + 1, column: cf.columnNumber });
  return `${o.name ?? cf.functionName ?? '?'} ${(o.source ?? '').replace(/.*node_modules\//, 'nm:').replace(/.*\/app\/src\//, '')}:${o.line}`;
};
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const counts = new Map(); let total = 0;
p.samples.forEach((id, i) => { const d = p.timeDeltas[i] ?? 0; counts.set(id, (counts.get(id) ?? 0) + d); total += d; });
const self = new Map(), incl = new Map(); const labels = new Map();
const L = (id) => { if (!labels.has(id)) labels.set(id, label(byId.get(id).callFrame)); return labels.get(id); };
for (const [id, t] of counts) {
  self.set(L(id), (self.get(L(id)) ?? 0) + t);
  // Recursion counts once: a 5 ms sample in a → b → a adds 5 ms to a, not 10.
  const seen = new Set(); let cur = id;
  while (cur !== undefined) { const k = L(cur); if (!seen.has(k)) { incl.set(k, (incl.get(k) ?? 0) + t); seen.add(k); } cur = parent.get(cur); }
}
console.log('total ms', (total / 1000).toFixed(1));
console.log('-- self'); for (const [k, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((t / 1000).toFixed(1).padStart(7), k);
console.log('-- inclusive'); for (const [k, t] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((t / 1000).toFixed(1).padStart(7), k);
