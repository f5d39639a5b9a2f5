// Statements that carry whole diagram documents (many megabytes) run on a connection of their own in a
// worker thread. On the event loop, SQLite would write or read 16 MB synchronously, and the PostgreSQL
// driver would encode and decode them there; either would hold every other request for that long.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import type { DialectName } from './migrations.ts';

export interface StatementResult {
  rows: Record<string, unknown>[];
  changes: number;
}

// Buffers in the answer rows come back as transferred memory; the values sent are copied or shared.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { dialect, modulePath, target } = workerData;
const library = require(modulePath);
let run;
let closeConnection;
if (dialect === 'sqlite') {
  const db = new library(target);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The event loop's connection leaves checkpoints to this one: copying a document's pages from the
  // log into the file is as slow as writing them.
  setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), 1000).unref();
  closeConnection = async () => db.close();
  const statements = new Map();
  run = async (text, parameters) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size > 50) statements.clear();
      statements.set(text, (statement = db.prepare(text)));
    }
    if (statement.reader) return { rows: statement.all(...parameters), changes: 0 };
    const outcome = statement.run(...parameters);
    return { rows: [], changes: outcome.changes };
  };
} else {
  library.types.setTypeParser(20, (value) => Number(value));
  const pool = new library.Pool({ connectionString: target, max: 2 });
  closeConnection = () => pool.end();
  run = async (text, parameters) => {
    const outcome = await pool.query(text, parameters);
    return { rows: outcome.rows, changes: outcome.rowCount ?? 0 };
  };
}
parentPort.on('message', async ({ id, text, parameters, close }) => {
  if (close) {
    await closeConnection().catch(() => undefined);
    parentPort.postMessage({ closed: true });
    return;
  }
  try {
    const values = parameters.map((value) =>
      value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
    );
    const result = await run(text, values);
    const transfer = [];
    for (const row of result.rows) {
      for (const [key, value] of Object.entries(row)) {
        if (!Buffer.isBuffer(value)) continue;
        const own = new Uint8Array(value.byteLength);
        own.set(value);
        row[key] = own;
        transfer.push(own.buffer);
      }
    }
    parentPort.postMessage({ id, result }, transfer);
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Pending {
  resolve: (result: StatementResult) => void;
  reject: (error: Error) => void;
}

export class DocumentStatements {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed?: () => void;

  /** `target`: the SQLite file or the PostgreSQL connection string. */
  constructor(
    readonly dialect: DialectName,
    target: string,
  ) {
    const modulePath = createRequire(import.meta.url).resolve(dialect === 'sqlite' ? 'better-sqlite3' : 'pg');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { dialect, modulePath, target } });
    this.worker.unref();
    this.worker.on('message', ({ id, result, error, closed }) => {
      if (closed) return this.closed?.();
      const waiting = this.pending.get(id as number);
      this.pending.delete(id as number);
      if (!waiting) return;
      if (error) {
        const failure = Object.assign(new Error((error as { message: string }).message), {
          code: (error as { code?: string }).code,
        });
        waiting.reject(failure);
        return;
      }
      const answer = result as StatementResult;
      for (const row of answer.rows)
        for (const [key, value] of Object.entries(row))
          if (value instanceof Uint8Array)
            row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      waiting.resolve(answer);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', (code) => this.failAll(new Error(`document worker stopped (${code})`)));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  run(query: CompiledQuery): Promise<StatementResult> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      // A document in shared memory is handed over as it is; any other buffer is copied.
      this.worker.postMessage({ id, text: query.sql, parameters: query.parameters });
    });
  }

  /** Ends the worker's connection (a pool on PostgreSQL) as it should, then the worker. */
  async close(): Promise<void> {
    await new Promise<void>((done) => {
      this.closed = done;
      this.worker.postMessage({ close: true });
      setTimeout(done, 2000).unref();
    });
    await this.worker.terminate();
  }
}
