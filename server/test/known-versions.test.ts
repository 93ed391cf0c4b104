/*
 * Drives KnownVersions and a plain Map through the same random operations and expects the same
 * answers from both. Each case first loads runs of ids with their versions, then applies sets,
 * deletions and reads, and finally compares the keys and the versions of the loaded ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KnownVersions } from '../src/live/known-versions.js';

type Step =
  | { op: 'set'; id: string; version: number }
  | { op: 'delete'; id: string }
  | { op: 'get'; id: string };

// Few ids, so that sets, deletions and reads keep meeting the same documents.
const id = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'B', 'é', 'a0');
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('set' as const), id, version: fc.nat(50) }),
  fc.record({ op: fc.constant('delete' as const), id }),
  fc.record({ op: fc.constant('get' as const), id }),
);

describe('known versions', () => {
  it('answer as a plain map would, whatever order the first answer came in', () => {
    fc.assert(
      fc.property(
        // Runs of a first answer: in id order when sorted, else as a collation might give them.
        fc.array(fc.uniqueArray(id, { maxLength: 5 }), { maxLength: 4 }),
        fc.boolean(),
        fc.array(step, { maxLength: 40 }),
        (chunks, sorted, steps) => {
          const known = new KnownVersions();
          const model = new Map<string, number>();
          const seen = new Set<string>();
          for (const chunk of chunks) {
            // An id is loaded by one run only: the unsorted chunks [b, a] and [a, c] become the
            // runs [b, a] and [c]. A chunk of ids seen before gives an empty run.
            const ids = (sorted ? [...chunk].sort() : chunk).filter((x) => !seen.has(x));
            for (const x of ids) seen.add(x);
            // Versions start at 1 again in each run, so [b, a] gets 1 and 2.
            const versions = ids.map((_, i) => i + 1);
            known.addRun(ids, versions);
            ids.forEach((x, i) => model.set(x, versions[i] as number));
          }
          for (const s of steps) {
            if (s.op === 'set') {
              known.set(s.id, s.version);
              model.set(s.id, s.version);
            } else if (s.op === 'delete') {
              known.delete(s.id);
              model.delete(s.id);
            } else {
              expect(known.get(s.id)).toBe(model.get(s.id));
            }
          }
          expect([...known.keys()].sort()).toEqual([...model.keys()].sort());
          // Includes ids deleted by the steps, for which both sides must give undefined.
          for (const x of seen) expect(known.get(x)).toBe(model.get(x));
        },
      ),
      { numRuns: 500 },
    );
  });
});
