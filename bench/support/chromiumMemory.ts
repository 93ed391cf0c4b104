import { readdirSync, readFileSync } from 'node:fs';

/** Parent of each process on this machine. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in brackets may hold spaces: the parent is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(entry), parent);
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/**
 * The highest peak resident memory (VmHWM) among the renderer processes under a browser process,
 * in MB: a page's dedicated workers run in its renderer, so this is the page's peak. Linux only.
 */
export function rendererPeakMemory(browserPid: number | undefined): number | null {
  if (browserPid === undefined) return null;
  const parentOf = parents();
  const under = (pid: number) => {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === browserPid) return true;
    }
    return false;
  };
  let peak: number | null = null;
  for (const pid of parentOf.keys()) {
    if (!under(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (kb) peak = Math.max(peak ?? 0, Math.round(Number(kb) / 1024));
    } catch {
      // Gone meanwhile.
    }
  }
  return peak;
}
