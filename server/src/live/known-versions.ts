interface Run {
  ids: string[];
  versions: number[];
}

/** Index of the first element of `list` whose key is not below `id`. */
function lowerBound<T>(list: readonly T[], id: string, keyOf: (item: T) => string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(list[mid] as T) < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The version of each document a collection listener was sent, by id. A first answer's
 * documents are kept as the sorted runs they were read in, and later changes in a small map
 * over them: a map entry for each of 100,000 documents cost a third of each chunk's time, and
 * the map's growth held the event loop for milliseconds at a time.
 */
export class KnownVersions {
  private readonly runs: Run[] = [];
  /** Changes since the runs; null where a document of a run was deleted. */
  private readonly over = new Map<string, number | null>();

  /**
   * Documents read in id order, after every run before. Anything else (another order, as a
   * database collation may give) goes into the map instead.
   */
  addRun(ids: string[], versions: number[]): void {
    const last = this.runs.at(-1)?.ids.at(-1);
    let sorted = last === undefined || (ids[0] !== undefined && ids[0] > last);
    for (let i = 1; sorted && i < ids.length; i++)
      sorted = (ids[i - 1] as string) < (ids[i] as string);
    if (sorted && this.over.size === 0) {
      if (ids.length > 0) this.runs.push({ ids, versions });
      return;
    }
    ids.forEach((id, i) => this.set(id, versions[i] as number));
  }

  get(id: string): number | undefined {
    if (this.over.has(id)) return this.over.get(id) ?? undefined;
    return this.inRuns(id);
  }

  set(id: string, version: number): void {
    this.over.set(id, version);
  }

  delete(id: string): void {
    if (this.inRuns(id) === undefined) this.over.delete(id);
    else this.over.set(id, null);
  }

  /** Every id with a version. */
  *keys(): IterableIterator<string> {
    for (const run of this.runs) {
      for (const id of run.ids) if (this.over.get(id) !== null) yield id;
    }
    for (const [id, version] of this.over) {
      if (version !== null && this.inRuns(id) === undefined) yield id;
    }
  }

  private inRuns(id: string): number | undefined {
    const r = lowerBound(this.runs, id, (run) => run.ids.at(-1) as string);
    const run = this.runs[r];
    if (!run) return undefined;
    const i = lowerBound(run.ids, id, (x) => x);
    return run.ids[i] === id ? run.versions[i] : undefined;
  }
}
