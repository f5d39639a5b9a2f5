import type { JsonValue } from '../../models/json';
import { ServiceToken } from '../../shared/utils/service_registry';

export type OutboxState = 'waiting' | 'refused' | 'held';

/** A JSON body, or the bytes of a picture (kept as a blob, which IndexedDB stores as it is). */
export type OutboxBody = JsonValue | Blob;

/** One write kept until the backend has answered it. */
export interface OutboxRecord {
  /** Order of entry, given by the store. */
  seq?: number;
  /** Sent as the Idempotency-Key, so a resend after a lost answer is not done twice. */
  key: string;
  method: 'POST' | 'PUT' | 'DELETE';
  /** An absolute address or a path under the API base; may hold references to earlier answers. */
  url: string;
  body?: OutboxBody;
  /** Request headers (a save's If-Match); may hold references to earlier answers too. */
  headers?: Record<string, string>;
  /**
   * Writes of one group replace each other while unsent: a later save of the same drawing takes the
   * place of an earlier one that never left the device.
   */
  group?: string;
  /** Set once the write may have reached the backend: from then on it is never replaced. */
  tried?: boolean;
  /** The signed-in user who made the write: only that user's session sends it. */
  owner?: string;
  /** What the user sees in the outbox list. */
  label: string;
  /** Keys of earlier writes whose answers this one needs. */
  dependsOn: string[];
  state: OutboxState;
  /** Raised when the user sends a refused write again: the backend kept the refusal for the old key. */
  attempt?: number;
  /** Why a refused or held write did not go, and what to do. */
  problem?: string;
  /** The status the backend refused it with. */
  refusedStatus?: number;
  createdAt: number;
}

/** The answer of a sent write, kept for writes made later that refer to it. */
export interface OutboxAnswer {
  key: string;
  data: JsonValue;
  /** The answer's ETag header (the version a save stored). */
  etag?: string;
  /** When it was answered; kept a day, as long as the backend keeps the key. */
  at?: number;
}

export interface OutboxStore {
  add(record: OutboxRecord): Promise<number>;
  /** Every record, in order of entry. */
  list(): Promise<OutboxRecord[]>;
  update(seq: number, patch: Partial<OutboxRecord>): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Removes the sent record and keeps its answer, in one step: a crash leaves one or the other. */
  complete(seq: number, answer: OutboxAnswer): Promise<void>;
  answers(): Promise<OutboxAnswer[]>;
  dropAnswers(keys: string[]): Promise<void>;
}

export const outboxStoreToken = new ServiceToken<OutboxStore>('OutboxStore');
