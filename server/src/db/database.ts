import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Compilable, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config.ts';
import { DocumentStatements } from './document_statements.ts';
import { migrationProvider, type DialectName } from './migrations.ts';
import { SettledPostgresDialect } from './settled_introspector.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const dialects = new WeakMap<Db, DialectName>();
/** Where the document worker connects to: the SQLite file or the connection string. */
const documentTargets = new WeakMap<Db, string>();
const documentStatements = new WeakMap<Db, DocumentStatements>();
/** Called when the document worker starts, with the database's own connection. */
const onDocumentWorker = new WeakMap<Db, () => void>();

/** The worker that runs the statements carrying whole documents; made on first use. */
export function documentStatementsOf(db: Db): DocumentStatements {
  let statements = documentStatements.get(db);
  if (!statements) {
    const target = documentTargets.get(db);
    if (target === undefined) throw new Error('this database has no document worker');
    statements = new DocumentStatements(dialectOf(db), target);
    documentStatements.set(db, statements);
    onDocumentWorker.get(db)?.();
  }
  return statements;
}

/** Closes the document worker with the database. */
export async function closeDatabase(db: Db): Promise<void> {
  await documentStatements.get(db)?.close();
  documentStatements.delete(db);
  await db.destroy();
}

/** Which database `db` is, for the few statements written differently for each. */
export function dialectOf(db: Db): DialectName {
  return dialects.get(db) ?? 'sqlite';
}

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

export const DEFAULT_POOL_SIZE = 10;

export function openDatabase(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'> & { poolSize?: number },
): OpenDatabase {
  const { databaseUrl } = config;
  if (databaseUrl) {
    // PostgreSQL answers 64-bit counts as text; every count here fits a JavaScript number.
    pg.types.setTypeParser(20, (value) => Number(value));
    const pool = new pg.Pool({ connectionString: databaseUrl, max: config.poolSize ?? DEFAULT_POOL_SIZE });
    const db = new Kysely<Database>({ dialect: new SettledPostgresDialect({ pool }) });
    // The lock is held on a connection of its own, so that the work it guards can use the whole pool.
    startUpLocks.set(db, async (work) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`select pg_advisory_lock(hashtext('kes-id start-up ' || current_schema()))`);
        return await work();
      } finally {
        await client.end().catch(() => undefined);
      }
    });
    // A compiled read goes straight to the pool as a named statement: each connection parses and
    // plans it once, instead of on every run.
    const names = new Map<string, string>();
    preparedReaders.set(db, async (text, parameters) => {
      let name = names.get(text);
      if (name === undefined) names.set(text, (name = `kes_read_${names.size}`));
      return (await pool.query({ name, text, values: parameters as unknown[] })).rows;
    });
    dialects.set(db, 'postgres');
    documentTargets.set(db, databaseUrl);
    return { db, dialect: 'postgres' };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, 'kes_id.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely prepares every query afresh; reusing prepared statements by their SQL text saves that work.
  const statements = new Map<string, SqliteStatement>();
  const database = {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = rowsAsObjects(sqlite.prepare(text));
        statements.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  // Outside a transaction a statement runs at once and whole, so it needs no turn on the connection;
  // inside one it waits like any other query, so that it never reads the transaction's unfinished work.
  directReaders.set(db, (text, parameters) =>
    sqlite.inTransaction ? undefined : database.prepare(text).all(parameters),
  );
  dialects.set(db, 'sqlite');
  documentTargets.set(db, file);
  onDocumentWorker.set(db, () => sqlite.pragma('wal_autocheckpoint = 0'));
  return { db, dialect: 'sqlite' };
}

/**
 * A read built and compiled once per database; each run binds new values in place of the ones it was
 * built with, in the same order. For the busiest lookups, where building the query and waiting for the
 * connection cost as much as running it.
 */
const directReaders = new WeakMap<
  Db,
  (text: string, parameters: readonly unknown[]) => unknown[] | undefined
>();

/** PostgreSQL's counterpart: the pool runs the read as a named statement. */
const preparedReaders = new WeakMap<
  Db,
  (text: string, parameters: readonly unknown[]) => Promise<unknown[]>
>();

export function reusableQuery<V extends unknown[], R>(build: (db: Db) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...values: V): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (query.parameters.length !== values.length)
      throw new Error(`the query takes ${query.parameters.length} values, not ${values.length}`);
    const direct = directReaders.get(db)?.(query.sql, values);
    if (direct) return direct as R[];
    const prepared = preparedReaders.get(db);
    if (prepared) return (await prepared(query.sql, values)) as R[];
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows;
  };
}

/** The part of a prepared statement that Kysely's SQLite driver uses. */
interface SqliteStatement {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SqliteDatabase.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

/**
 * Reads rows as arrays and turns them into objects with a function made for the statement's columns:
 * better-sqlite3 builds each row object key by key, which costs several times more for wide rows and
 * large lists. The objects are the same (keys in column order, a repeated name keeps its last value).
 */
export function rowsAsObjects(statement: SqliteDatabase.Statement): SqliteStatement {
  if (!statement.reader) return statement as SqliteStatement;
  const names = statement.columns().map((column) => column.name);
  if (names.includes('__proto__')) return statement as SqliteStatement;
  // Column names enter the function only as JSON string literals, so no name can change what it does.
  const toObject = new Function(
    'row',
    `return {${names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')}};`,
  ) as (row: unknown[]) => unknown;
  const rows = statement.raw(true) as unknown as SqliteDatabase.Statement<unknown[], unknown[]>;
  return {
    reader: true,
    all: (parameters) => rows.all(...parameters).map(toObject),
    run: (parameters) => rows.run(...parameters),
    *iterate(parameters) {
      for (const row of rows.iterate(...parameters)) yield toObject(row);
    },
  };
}

const startUpLocks = new WeakMap<Db, <T>(work: () => Promise<T>) => Promise<T>>();

/**
 * Runs `work` while no other instance on the same PostgreSQL schema runs its own: instances started
 * together would otherwise all find the database empty and each migrate and fill it. Ending the
 * lock's session releases the lock, also when this process dies halfway.
 */
export function oneInstanceAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const lock = startUpLocks.get(db);
  return lock ? lock(work) : work();
}

/** The name of the newest migration this program knows. */
export async function latestMigration(dialect: DialectName): Promise<string> {
  const names = Object.keys(await migrationProvider(dialect).getMigrations()).sort();
  return names[names.length - 1];
}

/** Whether the database answers and has this program's newest migration. */
export async function databaseReady(db: Db, latest: string): Promise<boolean> {
  const found = await sql<{ name: string }>`select name from kysely_migration where name = ${latest}`.execute(
    db,
  );
  return found.rows.length === 1;
}

/** Brings the schema up to date; resolves with the names of the migrations this call applied. */
export async function migrateToLatest(db: Db, dialect: DialectName): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  return (results ?? [])
    .filter((result) => result.status === 'Success')
    .map((result) => result.migrationName);
}
