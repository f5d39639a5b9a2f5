import { isAxiosError } from 'axios';
import { isObject, type JsonValue } from '../models/json';
import type { NetworkClient } from '../network/network_client';
import type { OutboxRecord, OutboxStore } from '../platform/outbox_store/types';
import { ChangeNotifier } from '../shared/state/change_notifier';
import { uuidV4 } from '../shared/utils/uuid';

/** What the backend said to one sent write; a send that got no answer throws instead. */
export interface OutboxReply {
  status: number;
  data?: unknown;
}

export type OutboxSend = (
  request: { method: OutboxRecord['method']; url: string; body?: JsonValue },
  idempotencyKey: string,
) => Promise<OutboxReply>;

export interface OutboxWrite {
  method: OutboxRecord['method'];
  url: string;
  body?: JsonValue;
  label: string;
  dependsOn?: string[];
}

const REFERENCE = /@@outbox\/([^/@]+)\/([^@]*)@@/g;

/**
 * A value standing for a field of an earlier write's answer (an id the backend has not given yet),
 * replaced when the write that uses it is sent. `path` is dot-separated: "tags.0.id".
 */
export function outboxReference(key: string, path: string): string {
  return `@@outbox/${key}/${path}@@`;
}

function pick(data: JsonValue | undefined, path: string): JsonValue | undefined {
  let value: JsonValue | undefined = data;
  for (const part of path.split('.').filter(Boolean)) {
    if (Array.isArray(value)) value = value[Number(part)];
    else if (isObject(value)) value = value[part];
    else return undefined;
  }
  return value;
}

function referencesIn(value: JsonValue | undefined, into: Set<string>): Set<string> {
  if (typeof value === 'string') for (const match of value.matchAll(REFERENCE)) into.add(match[1]);
  else if (Array.isArray(value)) value.forEach((item) => referencesIn(item, into));
  else if (isObject(value)) Object.values(value).forEach((item) => referencesIn(item, into));
  return into;
}

class MissingAnswer extends Error {}

function resolve(value: JsonValue | undefined, answers: Map<string, JsonValue>): JsonValue | undefined {
  if (typeof value === 'string') {
    const whole = /^@@outbox\/([^/@]+)\/([^@]*)@@$/.exec(value);
    const lookup = (key: string, path: string) => {
      if (!answers.has(key)) throw new MissingAnswer(key);
      const found = pick(answers.get(key), path);
      if (found === undefined) throw new MissingAnswer(key);
      return found;
    };
    if (whole) return lookup(whole[1], whole[2]);
    return value.replace(REFERENCE, (_, key: string, path: string) => String(lookup(key, path)));
  }
  if (Array.isArray(value)) return value.map((item) => resolve(item, answers) as JsonValue);
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v, answers) as JsonValue]));
  }
  return value;
}

function sendKey(record: OutboxRecord): string {
  return record.attempt ? `${record.key}.${record.attempt}` : record.key;
}

/** What to tell the user about a write the backend refused when it was finally sent. */
export function refusalAdvice(status: number, message?: string): string {
  const said = message ? `${message}. ` : '';
  switch (status) {
    case 409:
      return `${said}Someone else changed this first: check the project, then discard this change or make it again.`;
    case 403:
      return `${said}You may no longer make this change: ask the project's owner for access, or discard it.`;
    case 404:
      return `${said}What this change was for no longer exists: discard it.`;
    default:
      return `${said}The backend refused this change (${status}): correct it in the project, then discard it here.`;
  }
}

function messageOf(data: unknown): string | undefined {
  return isObject(data) && typeof data.message === 'string' ? data.message : undefined;
}

/**
 * Writes made without a backend, kept in order in a durable store and sent in order once it answers
 * again. A write leaves the store only when the backend has answered it: after a crash mid-send it is
 * sent again with the same idempotency key, so the backend does it once. A refused write stays, shown
 * with what to do, and holds back only the writes that need its answer; the rest go on. Nothing is
 * dropped unless the user discards it.
 */
export class Outbox extends ChangeNotifier {
  private records: OutboxRecord[] = [];
  private visible: OutboxRecord[] = [];
  private flushing: Promise<void> | undefined;
  private loaded: Promise<void>;

  constructor(
    private readonly store: OutboxStore,
    private readonly send: OutboxSend,
    /** Who is signed in now; writes are kept and sent per user, never under another user's session. */
    private readonly currentOwner: () => string | undefined = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.loaded = this.reload().catch((error: unknown) => console.warn('The outbox cannot be read', error));
  }

  /** The signed-in user's writes not yet answered, in order. */
  get items(): readonly OutboxRecord[] {
    return this.visible;
  }

  get waitingCount(): number {
    return this.items.length;
  }

  /** Lets the badge show the current user's writes after a sign-in or sign-out. */
  refresh(): Promise<void> {
    return this.reload();
  }

  private mine(record: OutboxRecord): boolean {
    return record.owner === this.currentOwner();
  }

  async ready(): Promise<void> {
    await this.loaded;
  }

  /** Queues a write behind the others and returns its idempotency key. */
  async enqueue(write: OutboxWrite): Promise<string> {
    await this.loaded;
    const key = uuidV4();
    const dependsOn = [
      ...new Set([
        ...(write.dependsOn ?? []),
        ...referencesIn(write.url, new Set()),
        ...referencesIn(write.body, new Set()),
      ]),
    ];
    const record: OutboxRecord = {
      key,
      method: write.method,
      url: write.url,
      ...(write.body === undefined ? {} : { body: write.body }),
      label: write.label,
      ...(this.currentOwner() === undefined ? {} : { owner: this.currentOwner() }),
      dependsOn,
      state: 'waiting',
      createdAt: this.now(),
    };
    record.seq = await this.store.add(record);
    await this.reload();
    return key;
  }

  /**
   * Sends the waiting writes in order. Stops at the first write that gets no answer (or a server
   * fault, or an ended session), keeping it and everything behind it for the next try.
   */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Removes a refused or held write: only the user does this, from the outbox list. */
  async discard(seq: number): Promise<void> {
    await this.store.remove(seq);
    await this.reload();
  }

  /** Sends a refused write and the writes it held back again on the next flush. */
  async retry(seq: number): Promise<void> {
    const blocked = new Set<string>();
    for (const record of this.records) {
      const again = record.seq === seq || record.dependsOn.some((key) => blocked.has(key));
      if (!again) continue;
      blocked.add(record.key);
      const attempt = record.state === 'refused' ? (record.attempt ?? 0) + 1 : record.attempt;
      await this.store.update(record.seq!, { state: 'waiting', problem: undefined, attempt });
    }
    await this.reload();
  }

  private async reload(): Promise<void> {
    this.records = await this.store.list();
    this.visible = this.records.filter((record) => this.mine(record));
    this.notifyListeners();
  }

  private async sendAll(): Promise<void> {
    await this.loaded;
    const answers = new Map((await this.store.answers()).map((a) => [a.key, a.data]));
    // Rounds until nothing waits: writes queued during a round are sent in the next.
    for (;;) {
      if (this.currentOwner() === undefined) break;
      const records = (await this.store.list()).filter((record) => this.mine(record));
      const blocked = new Set(records.filter((r) => r.state !== 'waiting').map((r) => r.key));
      const pending = records.filter((r) => r.state === 'waiting');
      if (pending.length === 0) break;
      for (const record of pending) {
        const needed = record.dependsOn.find((key) => blocked.has(key));
        if (needed !== undefined) {
          const cause = records.find((r) => r.key === needed);
          blocked.add(record.key);
          await this.store.update(record.seq!, {
            state: 'held',
            problem: `Waits for "${cause?.label ?? 'an earlier change'}", which was not accepted: resolve that one first.`,
          });
          continue;
        }
        let url: string;
        let body: JsonValue | undefined;
        try {
          url = resolve(record.url, answers) as string;
          body = resolve(record.body, answers);
        } catch (error) {
          if (!(error instanceof MissingAnswer)) throw error;
          blocked.add(record.key);
          await this.store.update(record.seq!, {
            state: 'held',
            problem: 'An earlier change it needs is gone: discard this one and make it again.',
          });
          continue;
        }
        let reply: OutboxReply;
        try {
          reply = await this.send(
            { method: record.method, url, ...(body === undefined ? {} : { body }) },
            sendKey(record),
          );
        } catch {
          await this.reload();
          return;
        }
        if (reply.status >= 200 && reply.status < 300) {
          const data = (reply.data ?? null) as JsonValue;
          answers.set(record.key, data);
          await this.store.complete(record.seq!, { key: record.key, data });
        } else if (
          reply.status === 401 ||
          reply.status === 408 ||
          reply.status === 429 ||
          reply.status >= 500
        ) {
          await this.reload();
          return;
        } else {
          blocked.add(record.key);
          await this.store.update(record.seq!, {
            state: 'refused',
            problem: refusalAdvice(reply.status, messageOf(reply.data)),
          });
        }
        await this.reload();
      }
    }
    // Answers nobody refers to any more are not kept.
    const still = new Set((await this.store.list()).flatMap((record) => record.dependsOn));
    await this.store.dropAnswers([...answers.keys()].filter((key) => !still.has(key)));
    await this.reload();
  }
}

/**
 * Sends outbox writes through the app's HTTP client, with the session's token and the idempotency key,
 * without the error dialog: a refusal is the outbox's to show. No answer at all rejects.
 */
export function httpOutboxSend(networkClient: NetworkClient): OutboxSend {
  return async (request, idempotencyKey) => {
    const client = networkClient.getHttpClient({ handleError: false, loadingIdentifier: 'outbox' });
    try {
      const response = await client.request({
        method: request.method,
        url: request.url,
        data: request.body,
        headers: { 'Idempotency-Key': idempotencyKey },
        validateStatus: () => true,
      });
      return { status: response.status, data: response.data as unknown };
    } catch (error) {
      if (isAxiosError(error) && error.response) {
        return { status: error.response.status, data: error.response.data as unknown };
      }
      throw error;
    }
  };
}

/** The subject of a signed token (its `sub`), without checking it: the backend does that. */
export function tokenSubject(token: string | undefined): string | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return isObject(json) && typeof json.sub === 'string' ? json.sub : undefined;
  } catch {
    return undefined;
  }
}
