import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import type { WritingDatabase } from './statement-cache';

/** A plain read: it goes to the reading connection when no write holds its caller. */
const PLAIN_SELECT = /^\s*select\b/i;
/** At most this many transactions share one commit, so the first of them is not kept waiting long. */
const MAX_GROUP = 32;
/** Each transaction runs in this savepoint of the shared one, so it can be undone alone. */
const UNIT = 'lumivar_unit';

/**
 * Kysely's driver for the SQLite file, with one connection that writes and one that only reads.
 *
 * Reads: better-sqlite3 runs each statement synchronously, so a read is cheapest run at once. On
 * the writing connection that is not safe (a transaction holds it across awaits, and a read in
 * between would see its uncommitted rows), so reads outside a transaction go to a read-only
 * connection, which sees only what is committed (WAL lets it read while the writer writes) and
 * never waits for the writer.
 *
 * Writes run on the writing connection, one holder at a time, in the order they asked. A durable
 * commit (synchronous=FULL) costs a flush to the disk, which blocks the process; so the
 * transactions of requests that arrive together share one commit ("group commit"): each runs in a
 * savepoint of one SQLite transaction, which is committed at the end of the event loop's turn
 * (see queueGroupCommit), after MAX_GROUP of them, or before a write that is not in a
 * transaction. A transaction's commit is answered only once that shared commit is on the disk;
 * if it fails, every transaction of the group fails with its error. A failing transaction rolls
 * back to its savepoint and leaves the others of its group as they are.
 */
export class SplitSqliteDriver implements Driver {
  readonly writer: WritingDatabase;
  readonly reader: KyselySqliteDatabase;
  readonly lock = new FifoLock();
  /** The transactions that have finished their work in the open SQLite transaction and wait for its commit. */
  #group: Settle[] | undefined;
  #commitQueued = false;

  constructor(writer: WritingDatabase, reader: KyselySqliteDatabase) {
    this.writer = writer;
    this.reader = reader;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    await split.holdWriter();
    if (!this.#group) {
      this.run('begin');
      this.#group = [];
    }
    this.run(`savepoint ${UNIT}`);
    split.inUnit = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    this.run(`release ${UNIT}`);
    split.inUnit = false;
    const committed = new Promise<void>((resolve, reject) => this.#group!.push({ resolve, reject }));
    if (this.#group!.length >= MAX_GROUP) this.commitGroup();
    split.releaseWriter();
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    if (!split.inUnit) return;
    split.inUnit = false;
    if (this.writer.inTransaction) {
      this.run(`rollback to ${UNIT}`);
      this.run(`release ${UNIT}`);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SplitConnection).releaseWriter();
  }

  async destroy(): Promise<void> {
    if (this.#group) this.commitGroup();
    this.reader.close();
    this.writer.close();
  }

  /** Commits the open SQLite transaction and answers every transaction that waits for it. */
  commitGroup(): void {
    const group = this.#group;
    if (!group) return;
    this.#group = undefined;
    try {
      this.run('commit');
    } catch (error) {
      if (this.writer.inTransaction) this.run('rollback');
      for (const member of group) member.reject(aborted(error));
      return;
    }
    for (const member of group) member.resolve();
  }

  /**
   * Commits the open group once the requests that have come in by now have run: the commit waits
   * for the end of this turn of the event loop, so the saves of requests that arrived together
   * share it.
   */
  queueGroupCommit(): void {
    if (this.#commitQueued || !this.#group) return;
    this.#commitQueued = true;
    setImmediate(() => {
      this.#commitQueued = false;
      // Not in the middle of a transaction: whoever holds the writer now finishes first.
      void this.lock.acquire().then(() => {
        try {
          this.commitGroup();
        } finally {
          this.lock.release();
        }
      });
    });
  }

  /** SQLite undid the whole open transaction (it does on some errors): its group has failed. */
  groupLost(error: unknown): void {
    const group = this.#group;
    this.#group = undefined;
    for (const member of group ?? []) member.reject(aborted(error));
  }

  get groupOpen(): boolean {
    return this.#group !== undefined;
  }

  private run(sql: string): void {
    this.writer.prepare(sql).run([]);
  }
}

interface Settle {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** One use of the database as Kysely sees it: a query, a transaction, or a held connection. */
class SplitConnection implements DatabaseConnection {
  #holdsWriter = false;
  /** In a transaction of its own (a savepoint of the shared SQLite transaction). */
  inUnit = false;

  constructor(private readonly driver: SplitSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#holdsWriter && PLAIN_SELECT.test(query.sql)) {
      return { rows: this.driver.reader.prepare(query.sql).all(query.parameters) as R[] };
    }
    await this.holdWriter();
    // A statement of its own is committed by itself, after the transactions before it.
    if (!this.inUnit && this.driver.groupOpen) this.driver.commitGroup();
    const { writer } = this.driver;
    const statement = writer.prepare(query.sql);
    const inTransactionBefore = writer.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !writer.inTransaction) {
        if (this.inUnit) this.driver.groupLost(error);
        // Kysely must not roll back what SQLite has rolled back already.
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only select queries can be streamed');
    const onWriter = this.#holdsWriter || !PLAIN_SELECT.test(query.sql);
    if (onWriter) await this.holdWriter();
    const statement = (onWriter ? this.driver.writer : this.driver.reader).prepare(query.sql);
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }

  async holdWriter(): Promise<void> {
    if (this.#holdsWriter) return;
    await this.driver.lock.acquire();
    this.#holdsWriter = true;
  }

  /** Hands the writer on; the open group is committed when nobody waits to add to it. */
  releaseWriter(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    if (!this.driver.lock.waiting) this.driver.queueGroupCommit();
    this.driver.lock.release();
  }
}

/** The error of a failed shared commit, marked so that Kysely does not roll back a transaction that is gone. */
function aborted(error: unknown): unknown {
  try {
    markAsAbortedTransactionErrorOrThrow(error);
    return error;
  } catch (marked) {
    return marked;
  }
}

/** A lock handed to its waiters in the order they asked, one wake-up per hand-over. */
export class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get waiting(): number {
    return this.#waiting.length;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}
