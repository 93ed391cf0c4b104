/**
 * `useMemo` that outlives the component: the last result and what it was worked out from, kept
 * for the next mount. A tab page is mounted again on every visit, and its figures over 20,000
 * expenses need not be worked out again when nothing they read has changed.
 */
export function keptAcrossMounts<T>(): (compute: () => T, deps: readonly unknown[]) => T {
  let last: { deps: readonly unknown[]; value: T } | null = null;
  return (compute, deps) => {
    if (
      last &&
      last.deps.length === deps.length &&
      last.deps.every((d, i) => Object.is(d, deps[i]))
    ) {
      return last.value;
    }
    const value = compute();
    last = { deps, value };
    return value;
  };
}
