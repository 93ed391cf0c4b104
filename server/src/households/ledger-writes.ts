import { sql } from 'kysely';
import type { DocumentData } from '../../../protocol/documents.js';
import type { ChangeBus, ChangeEvent } from '../live/change-bus.js';
import { nextVersion, type Executor } from '../documents/repository.js';

/** A document the server itself writes (a member's entry, an account's list of households). */
interface ServerWrite {
  path: string;
  /** The clock it goes by: a uid, or `households/{id}`. */
  scope: string;
  data: DocumentData | null;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The documents a change of members writes, inside its transaction. The clocks of every scope
 * it touches are taken first, sorted, as every transaction takes them: a commit of the household
 * waits for the change (and then finds the members as they are after it), and two transactions
 * never wait on each other in a circle.
 */
export class LedgerWrites {
  private readonly writes: ServerWrite[] = [];

  private constructor(
    private readonly trx: Executor,
    private readonly versions: ReadonlyMap<string, number>,
    private readonly now: number,
  ) {}

  static async begin(trx: Executor, scopes: Iterable<string>, now: number): Promise<LedgerWrites> {
    const versions = new Map<string, number>();
    for (const scope of [...new Set(scopes)].sort()) {
      versions.set(scope, await nextVersion(trx, scope));
    }
    return new LedgerWrites(trx, versions, now);
  }

  set(scope: string, path: string, data: DocumentData): void {
    this.writes.push({ scope, path, data });
  }

  delete(scope: string, path: string): void {
    this.writes.push({ scope, path, data: null });
  }

  /** Writes them, and tells other servers with the commit; answers what to tell this one after. */
  async finish(changes: ChangeBus): Promise<ChangeEvent[]> {
    const byScope = new Map<string, { paths: string[]; data: (string | null)[] }>();
    for (const write of this.writes) {
      const version = this.versions.get(write.scope);
      if (version === undefined) throw new Error(`no clock taken for ${write.scope}`);
      const text = write.data === null ? null : JSON.stringify(write.data);
      if (text === null) {
        await this.trx.deleteFrom('documents').where('path', '=', write.path).execute();
      } else {
        await this.trx
          .insertInto('documents')
          .values({
            path: write.path,
            parent: parentOf(write.path),
            doc_id: idOf(write.path),
            owner: write.scope,
            data: text,
            version,
            updated_at: this.now,
          })
          .onConflict((oc) =>
            oc.column('path').doUpdateSet({
              data: text,
              version,
              updated_at: this.now,
            }),
          )
          .execute();
      }
      let feed = byScope.get(write.scope);
      if (!feed) byScope.set(write.scope, (feed = { paths: [], data: [] }));
      feed.paths.push(write.path);
      feed.data.push(text);
    }
    const events: ChangeEvent[] = [...byScope].map(([scope, feed]) => ({
      kind: 'docs',
      uid: scope,
      version: this.versions.get(scope) ?? 0,
      paths: feed.paths,
      data: feed.data,
    }));
    for (const event of events) await changes.notifyPeers(event, this.trx);
    return events;
  }
}

/** Removes every document of a household, inside the transaction that deletes it. */
export async function deleteHouseholdDocuments(trx: Executor, scope: string): Promise<void> {
  // LIKE treats _ and % as wildcards; escape them so only this household's paths match.
  const below = `${scope.replace(/[!%_]/g, '!$&')}/%`;
  await trx
    .deleteFrom('documents')
    .where('owner', '=', scope)
    .where((eb) => eb.or([eb('path', '=', scope), sql<boolean>`path LIKE ${below} ESCAPE '!'`]))
    .execute();
  await trx.deleteFrom('document_clocks').where('owner', '=', scope).execute();
  await trx.deleteFrom('deletion_records').where('owner', '=', scope).execute();
}
