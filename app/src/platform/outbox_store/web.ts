/*
 * Forwards each outbox operation to a store whose module is imported when the first operation is
 * called. The methods all go through `open`, which keeps one shared promise, so concurrent first
 * calls build a single store.
 */
import type { OutboxAnswer, OutboxRecord, OutboxStore } from './types';

/**
 * The outbox in IndexedDB, loaded with its database library on first use: the first page draws
 * without it.
 */
class DeferredOutboxStore implements OutboxStore {
  private store: Promise<OutboxStore> | undefined;

  private open(): Promise<OutboxStore> {
    this.store ??= import('./indexed_db').then((m) => new m.WebOutboxStore());
    // A failed import clears the field, so the next call tries again; callers already waiting
    // still get the rejection, because they hold the promise itself.
    this.store.catch(() => (this.store = undefined));
    return this.store;
  }

  async add(record: OutboxRecord): Promise<number> {
    return (await this.open()).add(record);
  }

  async list(): Promise<OutboxRecord[]> {
    return (await this.open()).list();
  }

  async update(seq: number, patch: Partial<OutboxRecord>): Promise<void> {
    return (await this.open()).update(seq, patch);
  }

  async remove(seq: number): Promise<void> {
    return (await this.open()).remove(seq);
  }

  async complete(seq: number, answer: OutboxAnswer): Promise<void> {
    return (await this.open()).complete(seq, answer);
  }

  async answers(): Promise<OutboxAnswer[]> {
    return (await this.open()).answers();
  }

  async dropAnswers(keys: string[]): Promise<void> {
    return (await this.open()).dropAnswers(keys);
  }
}

export const webOutboxStore = (): OutboxStore => new DeferredOutboxStore();
