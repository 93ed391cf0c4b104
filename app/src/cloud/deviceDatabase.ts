/**
 * An IndexedDB database of this device whose layout is versioned: each change of its stores or
 * of the records it keeps is one numbered migration, run once, in order, when a page of a newer
 * release opens a database an older one made. A new migration goes at the end of its list with
 * the next number; one that is on main is never changed again.
 */
export interface DatabaseMigration {
  /** The version this step brings the database to: 1, 2, … with none left out. */
  readonly version: number;
  /** What the step changes, for the log when it fails. */
  readonly does: string;
  /**
   * Runs inside the upgrade transaction: it may create and delete stores and indexes, and read
   * and rewrite records through `tx`. It may await only requests of `tx` (`eachRecord`): any
   * other wait lets the transaction end. A throw aborts the whole upgrade; the database stays
   * as it was.
   */
  upgrade(db: IDBDatabase, tx: IDBTransaction): void | Promise<void>;
}

export interface DeviceDatabaseLog {
  info(message: string, context?: Readonly<Record<string, unknown>>): void;
  warn(message: string, context?: Readonly<Record<string, unknown>>): void;
  error(message: string, context?: Readonly<Record<string, unknown>>): void;
}

/** The version a list of migrations builds; throws on a list that skips or repeats a number. */
export function latestVersion(migrations: readonly DatabaseMigration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new Error(`Migration ${i + 1} is numbered ${m.version}: number them 1, 2, … in order`);
    }
  });
  if (migrations.length === 0) throw new Error('A device database needs a first migration');
  return migrations.length;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Walks every record of a store inside a migration, replacing a record with what `change`
 * answers (undefined: left as it is, null: deleted).
 */
export function eachRecord(
  store: IDBObjectStore,
  change: (value: unknown) => unknown,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = store.openCursor();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cursor failed'));
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve();
      try {
        const next = change(cursor.value);
        if (next === null) cursor.delete();
        else if (next !== undefined) cursor.update(next);
        cursor.continue();
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
  });
}

/** A connection closed by the browser, or by us for a newer page: open it again. */
function isClosedConnection(err: unknown): boolean {
  return err instanceof Error && err.name === 'InvalidStateError';
}

/**
 * One versioned database of the device and its connection. The connection is opened again
 * when the browser closed it (storage pressure, an I/O failure) and let go of when a newer
 * release's page asks to upgrade, so that page is not blocked; this page then cannot open it
 * again at its older version and says so.
 */
export class DeviceDatabase {
  readonly version: number;
  private connection: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private closed = false;

  constructor(
    private readonly factory: IDBFactory,
    readonly name: string,
    private readonly migrations: readonly DatabaseMigration[],
    private readonly log: DeviceDatabaseLog,
  ) {
    this.version = latestVersion(migrations);
  }

  /** Opens the database (migrating it) unless it is open; rejects when it cannot be opened. */
  open(): Promise<IDBDatabase> {
    if (this.closed) return Promise.reject(new Error(`The device database ${this.name} is closed`));
    if (this.connection) return Promise.resolve(this.connection);
    this.opening ??= this.connect().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  /**
   * Runs `body` in one transaction and resolves once it is committed. A connection found closed
   * before anything was done is opened again, once.
   */
  async transact<T>(
    names: string | string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => PromiseLike<T> | T,
  ): Promise<T> {
    let tx: IDBTransaction;
    try {
      tx = (this.connection ?? (await this.open())).transaction(names, mode);
    } catch (err) {
      if (!isClosedConnection(err) || this.closed) throw err;
      this.connection = null;
      tx = (await this.open()).transaction(names, mode);
    }
    return finish(tx, body);
  }

  /** Closes the connection for good. */
  close(): void {
    this.closed = true;
    this.connection?.close();
    this.connection = null;
  }

  private connect(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, this.version);
      let failure: unknown = null;
      req.onupgradeneeded = (event) => {
        const tx = req.transaction;
        if (!tx) return;
        void this.migrate(req.result, tx, event.oldVersion).catch((err: unknown) => {
          failure = err;
          try {
            tx.abort();
          } catch {
            // Already ended; the open reports it.
          }
        });
      };
      req.onblocked = () => {
        this.log.warn('Another page of the app holds the device database; waiting for it', {
          database: this.name,
        });
      };
      req.onerror = () => {
        const err = failure ?? req.error;
        if (req.error?.name === 'VersionError') {
          reject(
            new Error(
              `The device database ${this.name} was upgraded by a newer release of the app; reload the page`,
              { cause: err },
            ),
          );
        } else reject(err instanceof Error ? err : new Error(String(err)));
      };
      req.onsuccess = () => {
        const db = req.result;
        if (this.closed) {
          db.close();
          reject(new Error(`The device database ${this.name} is closed`));
          return;
        }
        db.onversionchange = () => {
          db.close();
          if (this.connection === db) this.connection = null;
          this.log.info('A newer release of the app upgrades the device database', {
            database: this.name,
          });
        };
        db.onclose = () => {
          if (this.connection === db) this.connection = null;
          this.log.warn('The browser closed the device database; it is opened again on next use', {
            database: this.name,
          });
        };
        this.connection = db;
        resolve(db);
      };
    });
  }

  private async migrate(db: IDBDatabase, tx: IDBTransaction, from: number): Promise<void> {
    for (const step of this.migrations) {
      if (step.version <= from) continue;
      try {
        await step.upgrade(db, tx);
      } catch (err) {
        this.log.error('A device database migration failed; the database stays as it was', {
          database: this.name,
          version: step.version,
          does: step.does,
          error: String(err),
        });
        throw err;
      }
    }
    if (from > 0) {
      this.log.info('The device database was migrated', {
        database: this.name,
        from,
        to: this.version,
      });
    }
  }
}

async function finish<T>(
  tx: IDBTransaction,
  body: (tx: IDBTransaction) => PromiseLike<T> | T,
): Promise<T> {
  // Listening before the body runs, so an early abort is never missed; as listeners, so a
  // body that sets the handlers (idb-keyval does) cannot take them over.
  const finished = new Promise<void>((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('abort', () =>
      reject(tx.error ?? new Error('IndexedDB transaction aborted')),
    );
  });
  try {
    const result = await body(tx);
    await finished;
    return result;
  } catch (err) {
    // The body's own error is the one worth reporting; the abort that follows is its echo.
    finished.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished or aborted.
    }
    throw err;
  }
}
