/*
 * Prints which packages and app folders a minified bundle's size comes from, using the source map
 * stored beside it.
 */
import fs from 'node:fs';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import zlib from 'node:zlib';
const [js] = process.argv.slice(2);
const code = fs.readFileSync(js, 'utf8');
const map = new TraceMap(fs.readFileSync(js + '.map', 'utf8'));
/**
 * Start offset of each line, with 1 added for the newline, so that line and column become one
 * position.
 */
const lines = code.split('\n'); const lineStart = []; let off = 0; for (const l of lines) { lineStart.push(off); off += l.length + 1; }
const segs = []; eachMapping(map, (m) => segs.push([lineStart[m.generatedLine - 1] + m.generatedColumn, m.source]));
segs.sort((a, b) => a[0] - b[0]);
const bytes = new Map();
// Each segment owns the text up to the next one, the last up to the end.
for (let i = 0; i < segs.length; i++) { const [s, src] = segs[i]; const e = i + 1 < segs.length ? segs[i + 1][0] : code.length; const k = (src ?? '?').replace(/.*node_modules\/(@[^/]+\/[^/]+|[^/]+).*/, 'nm:$1').replace(/.*\/app\/src\/([^/]+)\/.*/, 'app/$1'); bytes.set(k, (bytes.get(k) ?? 0) + (e - s)); }
console.log('total', (code.length / 1024).toFixed(0), 'KB min,', (zlib.brotliCompressSync(code).length / 1024).toFixed(0), 'KB br');
for (const [k, b] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((b / 1024).toFixed(1).padStart(8), k);
