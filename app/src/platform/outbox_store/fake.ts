/*
 * Holds unsent writes by sequence number and answers by key, in two maps. Records are cloned on
 * the way in and out, so a caller changing its object does not alter what is stored, much as with
 * a real database.
 */
import type { OutboxAnswer, OutboxRecord, OutboxStore } from './types';

/** Keeps the outbox in memory; a second outbox over the same store is a restarted app. */
export class FakeOutboxStore implements OutboxStore {
  private next = 1;
  readonly records = new Map<number, OutboxRecord>();
  readonly kept = new Map<string, OutboxAnswer>();

  async add(record: OutboxRecord): Promise<number> {
    const seq = this.next++;
    // The store's number replaces any `seq` the caller passed; numbers start at 1 and are not
    // reused after a removal.
    this.records.set(seq, structuredClone({ ...record, seq }));
    return seq;
  }

  async list(): Promise<OutboxRecord[]> {
    return [...this.records.values()].sort((a, b) => a.seq! - b.seq!).map((r) => structuredClone(r));
  }

  async update(seq: number, patch: Partial<OutboxRecord>): Promise<void> {
    const record = this.records.get(seq);
    // Fields absent from the patch keep their values; an unknown number is ignored.
    if (record) this.records.set(seq, { ...record, ...structuredClone(patch) });
  }

  async remove(seq: number): Promise<void> {
    this.records.delete(seq);
  }

  async complete(seq: number, answer: OutboxAnswer): Promise<void> {
    this.records.delete(seq);
    this.kept.set(answer.key, structuredClone(answer));
  }

  async answers(): Promise<OutboxAnswer[]> {
    return [...this.kept.values()];
  }

  async dropAnswers(keys: string[]): Promise<void> {
    for (const key of keys) this.kept.delete(key);
  }
}
