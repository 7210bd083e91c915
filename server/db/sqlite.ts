import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { SCHEMA } from './schema';
import type { Row, SqlDatabase, SqlRunner, SqlValue } from './types';

function connect(file: string): DatabaseSync {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec('PRAGMA journal_mode = WAL');
  // FULL syncs the log on every commit: a submission answered 200 survives a power cut too.
  db.exec('PRAGMA synchronous = FULL');
  return db;
}

/** One connection with its prepared statements, reused by SQL text. */
class Connection implements SqlRunner {
  private readonly statements = new Map<string, StatementSync>();

  constructor(readonly db: DatabaseSync) {}

  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  allSync<T extends Row>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  async all<T extends Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.allSync<T>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return Number(this.statement(sql).run(...params).changes);
  }
}

/**
 * Transactions of one process on one file take turns. SQLite's busy wait blocks the thread,
 * so a second connection of the same process waiting for the lock would never let the
 * first one finish: the turns are per file, not per connection.
 */
const turns = new Map<string, Promise<unknown>>();

/**
 * SQLite through node:sqlite. Reads use their own connection, so they never see the
 * uncommitted rows of a transaction that is waiting between two statements; transactions
 * take turns on the writing connection.
 */
class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';

  constructor(
    private readonly file: string,
    private readonly reader: Connection,
    private readonly writer: Connection,
  ) {}

  read = <T extends Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> =>
    this.reader.all<T>(sql, params);

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    const turn = (turns.get(this.file) ?? Promise.resolve()).then(async () => {
      // IMMEDIATE takes the write lock at once, so two processes never deadlock upgrading.
      this.writer.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.writer);
        this.writer.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.writer.db.isTransaction) this.writer.db.exec('ROLLBACK');
        throw error;
      }
    });
    turns.set(
      this.file,
      turn.catch(() => undefined),
    );
    return turn;
  }

  // AUTOINCREMENT already continues above the largest id ever inserted.
  async syncIdentity(): Promise<void> {}

  async close(): Promise<void> {
    await turns.get(this.file);
    this.reader.db.close();
    this.writer.db.close();
  }
}

/** Opens the database file, creating it and its tables when missing. */
export function openSqlite(file: string): SqlDatabase {
  mkdirSync(path.dirname(file), { recursive: true });
  const writer = new Connection(connect(file));
  writer.db.exec(`BEGIN IMMEDIATE; ${SCHEMA.sqlite.join(';\n')}; COMMIT`);
  return new SqliteDatabase(path.resolve(file), new Connection(connect(file)), writer);
}
