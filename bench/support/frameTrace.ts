// Where a page's frames go: a Chromium trace of the renderer's main thread while `run` runs,
// its time split into script, style, layout, paint and the rest, and the functions that took
// the most of the script's share (from the sampling profiler the trace carries).
import fs from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';

const assets = path.resolve(import.meta.dirname, '../../dist/app/assets');

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly cpuProfile?: {
        readonly nodes?: readonly ProfileNode[];
        readonly samples?: readonly number[];
      };
      readonly timeDeltas?: readonly number[];
    };
  };
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: {
    readonly functionName?: string;
    readonly url?: string;
    readonly lineNumber?: number;
    readonly columnNumber?: number;
  };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

// Trace event names by the kind of work they are.
const kinds: readonly (readonly [string, RegExp])[] = [
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/,
  ],
  ['layout', /^(Layout|UpdateLayout|InvalidateLayout)$/],
  [
    'paint',
    /^(Paint|PrePaint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|Commit|CompositeLayers|Decode ?Image|ImageDecodeTask|Rasterize)$/,
  ],
  ['garbage collection', /GC|Scavenge|MarkCompact/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|FireAnimationFrame|TimerFire|EventDispatch|XHRReadyStateChange|ParseHTML|HitTest)/,
  ],
];

const kindOf = (name: string) => kinds.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';

export interface FrameTrace {
  /** Milliseconds of the main thread's busy time by kind, largest first. */
  readonly kinds: readonly { kind: string; ms: number }[];
  /** The functions with the most self time in the profiler's samples. */
  readonly functions: readonly { name: string; ms: number }[];
  /** The same self time by the package the code comes from. */
  readonly packages: readonly { name: string; ms: number }[];
  /** Wall time of the traced stretch, in ms. */
  readonly wallMs: number;
}

export async function traceFrames(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
): Promise<FrameTrace> {
  await browser.startTracing(page, { categories });
  const start = Date.now();
  await run();
  const wallMs = Date.now() - start;
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { ...summarise(events), wallMs };
}

function rendererMain(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  // The page's renderer is the one whose main thread did the most work.
  const busy = new Map<string, number>();
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  for (const main of mains) busy.set(`${main.pid}:${main.tid}`, 0);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && busy.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const [best] = [...busy.entries()].sort((a, b) => b[1] - a[1]);
  if (best === undefined) return null;
  const [pid = 0, tid = 0] = best[0].split(':').map(Number);
  return { pid, tid };
}

function summarise(events: readonly TraceEvent[]): Omit<FrameTrace, 'wallMs'> {
  const main = rendererMain(events);
  if (main === null) return { kinds: [], functions: [], packages: [] };
  // Self time of each complete event on the main thread: its length less its children's.
  const own = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind = new Map<string, number>();
  const open: { end: number; kind: string; self: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= until) {
      const done = open.pop();
      if (done) byKind.set(done.kind, (byKind.get(done.kind) ?? 0) + done.self);
    }
  };
  for (const e of own) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = open.at(-1);
    if (parent) parent.self -= dur;
    // A task's own time counts as its parent's kind where it has no kind of its own.
    const named = kindOf(e.name);
    const kind = named === 'other' && parent ? parent.kind : named;
    open.push({ end: e.ts + dur, kind, self: dur });
  }
  close(Number.POSITIVE_INFINITY);
  const kindsList = [...byKind.entries()]
    .map(([kind, us]) => ({ kind, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms);
  return { kinds: kindsList, ...profiledFunctions(events, main.pid) };
}

function profiledFunctions(events: readonly TraceEvent[], pid: number) {
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<number, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid) continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    // Each sample is charged the time until the next one.
    samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0)));
  }
  const byName = new Map<string, number>();
  const byGroup = new Map<string, number>();
  const maps = new Map<string, SourceMap | null>();
  for (const [id, us] of self) {
    const frame = nodes.get(id)?.callFrame;
    if (!frame || /^\((idle|program|root|garbage collector)\)$/.test(frame.functionName ?? ''))
      continue;
    const { name, group } = originalName(frame, maps);
    byName.set(name, (byName.get(name) ?? 0) + us);
    byGroup.set(group, (byGroup.get(group) ?? 0) + us);
  }
  const largest = (map: Map<string, number>, count: number) =>
    [...map.entries()]
      .map(([name, us]) => ({ name, ms: us / 1000 }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count);
  return { functions: largest(byName, 15), packages: largest(byGroup, 8) };
}

/**
 * The function's place in the sources where the built file's source map has it, and what it
 * belongs to: a package, the app's own code, or the browser itself (no script of the page).
 */
function originalName(
  frame: ProfileNode['callFrame'],
  maps: Map<string, SourceMap | null>,
): { name: string; group: string } {
  const file = frame.url?.split('/').at(-1) ?? '';
  const line = frame.lineNumber ?? -1;
  const fallback = {
    name: `${frame.functionName || '(anonymous)'} ${file}:${line + 1}`,
    group: file === '' ? 'the browser (no page script)' : 'unmapped script',
  };
  if (!file.endsWith('.js')) return fallback;
  if (!maps.has(file)) {
    const mapFile = path.join(assets, `${file}.map`);
    maps.set(
      file,
      fs.existsSync(mapFile)
        ? new SourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMapPayload)
        : null,
    );
  }
  const entry = maps.get(file)?.findEntry(line, frame.columnNumber ?? 0);
  if (!entry || !('originalSource' in entry)) return fallback;
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(entry.originalSource);
  const source = entry.originalSource.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  const named = 'name' in entry && typeof entry.name === 'string' ? entry.name : frame.functionName;
  return {
    name: `${named || '(anonymous)'} ${source}:${entry.originalLine + 1}`,
    group: inPackage?.[1] ?? 'the app',
  };
}

export function printFrameTrace(trace: FrameTrace): void {
  const busy = trace.kinds.reduce((sum, k) => sum + k.ms, 0);
  console.log(
    `  main thread busy ${busy.toFixed(0)} ms of ${trace.wallMs} ms: ${trace.kinds
      .map((k) => `${k.kind} ${k.ms.toFixed(0)}`)
      .join(', ')}`,
  );
  if (trace.functions.length === 0) return;
  console.log(
    `  sampled time by where the code comes from: ${trace.packages
      .map((p) => `${p.name} ${p.ms.toFixed(0)}`)
      .join(', ')}`,
  );
  console.log('  most self time in script:');
  for (const f of trace.functions) console.log(`    ${f.ms.toFixed(1).padStart(7)} ms  ${f.name}`);
}
