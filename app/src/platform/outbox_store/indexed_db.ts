/*
 * Persists unsent writes and received answers in two Dexie tables. A record gets its number on
 * entry, is listed in that order and may be patched until it is removed or completed; completing
 * it moves the outcome to the answers table, where it stays until dropped by key.
 */
import Dexie, { type Table } from 'dexie';
import type { OutboxAnswer, OutboxRecord, OutboxStore } from './types';

class OutboxDatabase extends Dexie {
  records!: Table<OutboxRecord, number>;
  answers!: Table<OutboxAnswer, string>;

  constructor(name: string) {
    super(name);
    // `++seq` makes the database number the records; `key` is a plain index there, but the primary
    // key of answers.
    this.version(1).stores({ records: '++seq, key', answers: 'key' });
  }
}

/** The outbox in IndexedDB: it outlives a reload, a crash and a closed tab. */
export class WebOutboxStore implements OutboxStore {
  private readonly db: OutboxDatabase;

  constructor(name = 'kes-outbox') {
    this.db = new OutboxDatabase(name);
  }

  async add(record: OutboxRecord): Promise<number> {
    // Drops any `seq` the caller passed, so the database assigns the next number instead of
    // reusing that one.
    const { seq: _, ...values } = record;
    return this.db.records.add(values as OutboxRecord);
  }

  list(): Promise<OutboxRecord[]> {
    return this.db.records.orderBy('seq').toArray();
  }

  async update(seq: number, patch: Partial<OutboxRecord>): Promise<void> {
    await this.db.records.update(seq, patch);
  }

  async remove(seq: number): Promise<void> {
    await this.db.records.delete(seq);
  }

  async complete(seq: number, answer: OutboxAnswer): Promise<void> {
    // If either write fails, both are rolled back and the record stays listed.
    await this.db.transaction('rw', this.db.records, this.db.answers, async () => {
      await this.db.records.delete(seq);
      await this.db.answers.put(answer);
    });
  }

  answers(): Promise<OutboxAnswer[]> {
    return this.db.answers.toArray();
  }

  async dropAnswers(keys: string[]): Promise<void> {
    await this.db.answers.bulkDelete(keys);
  }
}
