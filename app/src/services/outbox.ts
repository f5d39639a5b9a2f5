import { isAxiosError, type AxiosResponse } from 'axios';
import { isObject, type JsonValue } from '../models/json';
import type { NetworkClient } from '../network/network_client';
import type { OutboxAnswer, OutboxBody, OutboxRecord, OutboxStore } from '../platform/outbox_store/types';
import { ChangeNotifier } from '../shared/state/change_notifier';
import { uuidV4 } from '../shared/utils/uuid';

/** What the backend said to one sent write; a send that got no answer throws instead. */
export interface OutboxReply {
  status: number;
  data?: unknown;
  /** The answer's ETag header. */
  etag?: string;
  /** The backend asked to be asked again later (a Retry-After on a refusal). */
  retryLater?: boolean;
}

export type OutboxSend = (
  request: {
    method: OutboxRecord['method'];
    url: string;
    body?: OutboxBody;
    headers?: Record<string, string>;
  },
  idempotencyKey: string,
) => Promise<OutboxReply>;

export interface OutboxWrite {
  method: OutboxRecord['method'];
  url: string;
  body?: OutboxBody;
  headers?: Record<string, string>;
  label: string;
  dependsOn?: string[];
  /** The key it was already sent with (its answer was lost); a fresh one otherwise. */
  key?: string;
  /** See `OutboxRecord.group`. */
  group?: string;
  /** It may have reached the backend already. */
  tried?: boolean;
}

/** How long answers are kept for later writes that refer to them: as long as the backend keeps keys. */
const ANSWER_KEPT_MS = 24 * 60 * 60 * 1000;

const REFERENCE = /@@outbox\/([^/@]+)\/([^@]*)@@/g;
const WHOLE_REFERENCE = /^@@outbox\/([^/@]+)\/([^@]*)@@$/;
const SELECTOR = /^\[([^=\]]+)=([^\]]*)\]$/;

/**
 * A value standing for a field of an earlier write's answer (an id the backend has not given yet),
 * replaced when the write that uses it is sent. `path` is dot-separated: "tags.0.id"; "[rfid=E2]"
 * picks the list item whose field has that value; "$etag" is the answer's ETag header.
 */
export function outboxReference(key: string, path: string): string {
  return `@@outbox/${key}/${path}@@`;
}

/** Whether a value still waits for an earlier write's answer. */
export function holdsReference(value: OutboxBody | undefined): boolean {
  return referencesIn(value, new Set()).size > 0;
}

function pick(answer: OutboxAnswer | undefined, path: string): JsonValue | undefined {
  if (answer === undefined) return undefined;
  if (path === '$etag') return answer.etag;
  let value: JsonValue | undefined = answer.data;
  for (const part of path.split('.').filter(Boolean)) {
    const selector = SELECTOR.exec(part);
    if (selector && Array.isArray(value)) {
      value = value.find((item) => isObject(item) && String(item[selector[1]]) === selector[2]);
    } else if (Array.isArray(value)) value = value[Number(part)];
    else if (isObject(value)) value = value[part];
    else return undefined;
  }
  return value;
}

function referencesIn(value: OutboxBody | undefined, into: Set<string>): Set<string> {
  if (value instanceof Blob) return into;
  if (typeof value === 'string') for (const match of value.matchAll(REFERENCE)) into.add(match[1]);
  else if (Array.isArray(value)) value.forEach((item) => referencesIn(item, into));
  else if (isObject(value)) Object.values(value).forEach((item) => referencesIn(item, into));
  return into;
}

class MissingAnswer extends Error {}

/**
 * Fills in the references whose answers are known. `strict`: an unknown one throws `MissingAnswer`;
 * otherwise it stays as it is.
 */
function resolve<T extends OutboxBody>(
  value: T | undefined,
  answers: ReadonlyMap<string, OutboxAnswer>,
  strict = true,
): T | undefined {
  if (value instanceof Blob) return value;
  return resolveJson(value as JsonValue | undefined, answers, strict) as T | undefined;
}

function resolveJson(
  value: JsonValue | undefined,
  answers: ReadonlyMap<string, OutboxAnswer>,
  strict: boolean,
): JsonValue | undefined {
  if (typeof value === 'string') {
    const whole = WHOLE_REFERENCE.exec(value);
    const lookup = (key: string, path: string, text: string) => {
      const found = pick(answers.get(key), path);
      if (found !== undefined) return found;
      if (strict) throw new MissingAnswer(key);
      return text;
    };
    if (whole) return lookup(whole[1], whole[2], value);
    return value.replace(REFERENCE, (text, key: string, path: string) => String(lookup(key, path, text)));
  }
  if (Array.isArray(value)) return value.map((item) => resolveJson(item, answers, strict) as JsonValue);
  if (isObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, resolveJson(v, answers, strict) as JsonValue]),
    );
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
    case 412:
      return `${said}Someone saved the line diagram after this drawing was made: "Send anyway" stores this one over theirs; "Discard" keeps theirs.`;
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
  /** Answers of sent writes, as kept in the store. */
  private readonly answers = new Map<string, OutboxAnswer>();
  /** Stand-in numbers handed out for ids not given yet, and the reference each stands for. */
  private readonly standIns = new Map<number, string>();
  private nextStandIn = -1;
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
    this.loaded = this.load().catch((error: unknown) => console.warn('The outbox cannot be read', error));
  }

  private async load(): Promise<void> {
    for (const answer of await this.store.answers()) this.answers.set(answer.key, answer);
    await this.reload();
  }

  /** The signed-in user's writes not yet answered, in order. */
  get items(): readonly OutboxRecord[] {
    return this.visible;
  }

  get waitingCount(): number {
    return this.items.length;
  }

  /** Whether the signed-in user has writes still to be sent: a new write goes behind them. */
  get hasWaiting(): boolean {
    return this.visible.some((record) => record.state === 'waiting');
  }

  /** Whose writes are shown and sent now. */
  get owner(): string | undefined {
    return this.currentOwner();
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

  /**
   * A number standing for `path` of the answer of queued write `key` (the id a registration will
   * get), for the models that need a number now; `wire` turns it back into the real id or a reference.
   */
  standIn(key: string, path: string): number {
    const id = this.nextStandIn--;
    this.standIns.set(id, outboxReference(key, path));
    return id;
  }

  /** An id as it goes into a request: the real one for a stand-in whose write was answered, else its reference. */
  wire(id: number | string): number | string {
    const number = typeof id === 'number' ? id : /^-\d+$/.test(id) ? Number(id) : undefined;
    const reference = number === undefined ? undefined : this.standIns.get(number);
    if (reference === undefined) return id;
    return this.settle(reference) as number | string;
  }

  /** Fills in the references whose writes were answered; the others stay. */
  settle<T extends OutboxBody>(value: T | undefined): T | undefined {
    return resolve(value, this.answers, false);
  }

  /**
   * Queues a write behind the others and returns its idempotency key. A write of a group takes the
   * place of the group's unsent write (and its key) instead of queueing a second one.
   */
  async enqueue(write: OutboxWrite): Promise<string> {
    await this.loaded;
    const owner = this.currentOwner();
    if (write.group !== undefined) {
      const earlier = (await this.store.list()).find(
        (record) =>
          record.group === write.group &&
          record.owner === owner &&
          record.state === 'waiting' &&
          !record.tried,
      );
      if (earlier) {
        // It keeps its place, address and precondition: the later body is the same drawing, newer.
        await this.store.update(earlier.seq!, {
          ...(write.body === undefined ? {} : { body: write.body }),
          label: write.label,
        });
        await this.reload();
        return earlier.key;
      }
    }
    const key = write.key ?? uuidV4();
    const dependsOn = [
      ...new Set([
        ...(write.dependsOn ?? []),
        ...referencesIn(write.url, new Set()),
        ...referencesIn(write.body, new Set()),
        ...referencesIn(write.headers, new Set()),
      ]),
    ];
    const record: OutboxRecord = {
      key,
      method: write.method,
      url: write.url,
      ...(write.body === undefined ? {} : { body: write.body }),
      ...(write.headers === undefined ? {} : { headers: write.headers }),
      ...(write.group === undefined ? {} : { group: write.group }),
      ...(write.tried ? { tried: true } : {}),
      label: write.label,
      ...(owner === undefined ? {} : { owner }),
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

  /**
   * Sends a refused write and the writes it held back again on the next flush. `overwrite`: without
   * its precondition, so a save refused because the drawing moved on is stored over the newer one.
   */
  async retry(seq: number, { overwrite = false }: { overwrite?: boolean } = {}): Promise<void> {
    const blocked = new Set<string>();
    for (const record of this.records) {
      const again = record.seq === seq || record.dependsOn.some((key) => blocked.has(key));
      if (!again) continue;
      blocked.add(record.key);
      const attempt = record.state === 'refused' ? (record.attempt ?? 0) + 1 : record.attempt;
      const patch: Partial<OutboxRecord> = {
        state: 'waiting',
        problem: undefined,
        refusedStatus: undefined,
        attempt,
      };
      if (overwrite && record.seq === seq && record.headers) {
        patch.headers = Object.fromEntries(
          Object.entries(record.headers).filter(([name]) => name.toLowerCase() !== 'if-match'),
        );
      }
      await this.store.update(record.seq!, patch);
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
        let request: Parameters<OutboxSend>[0];
        try {
          request = {
            method: record.method,
            url: resolve(record.url, this.answers) as string,
          };
          const body = resolve(record.body, this.answers);
          if (body !== undefined) request.body = body;
          if (record.headers)
            request.headers = resolve(record.headers, this.answers) as Record<string, string>;
        } catch (error) {
          if (!(error instanceof MissingAnswer)) throw error;
          blocked.add(record.key);
          await this.store.update(record.seq!, {
            state: 'held',
            problem: 'An earlier change it needs is gone: discard this one and make it again.',
          });
          continue;
        }
        // From here a later write of its group may no longer take its place.
        if (record.group !== undefined && !record.tried)
          await this.store.update(record.seq!, { tried: true });
        let reply: OutboxReply;
        try {
          reply = await this.send(request, sendKey(record));
        } catch {
          await this.reload();
          return;
        }
        if (reply.status >= 200 && reply.status < 300) {
          const answer: OutboxAnswer = {
            key: record.key,
            data: (reply.data ?? null) as JsonValue,
            ...(reply.etag === undefined ? {} : { etag: reply.etag }),
            at: this.now(),
          };
          this.answers.set(record.key, answer);
          await this.store.complete(record.seq!, answer);
        } else if (
          reply.status === 401 ||
          reply.status === 408 ||
          reply.status === 429 ||
          reply.status >= 500 ||
          reply.retryLater
        ) {
          await this.reload();
          return;
        } else {
          blocked.add(record.key);
          await this.store.update(record.seq!, {
            state: 'refused',
            refusedStatus: reply.status,
            problem: refusalAdvice(reply.status, messageOf(reply.data)),
          });
        }
        await this.reload();
      }
    }
    // Answers are kept as long as the backend keeps keys, for later writes that refer to them.
    const still = new Set((await this.store.list()).flatMap((record) => record.dependsOn));
    const old = [...this.answers.values()]
      .filter((answer) => (answer.at ?? 0) < this.now() - ANSWER_KEPT_MS && !still.has(answer.key))
      .map((answer) => answer.key);
    for (const key of old) this.answers.delete(key);
    if (old.length > 0) await this.store.dropAnswers(old);
    await this.reload();
  }
}

/**
 * Sends outbox writes through the app's HTTP client, with the session's token and the idempotency key,
 * without the error dialog: a refusal is the outbox's to show. No answer at all rejects.
 */
export function httpOutboxSend(networkClient: NetworkClient): OutboxSend {
  return async (request, idempotencyKey) => {
    // Sent in the background: the user goes on working while kept writes leave.
    const client = networkClient.getHttpClient({ handleError: false, background: true });
    try {
      const response = await client.request({
        method: request.method,
        url: request.url,
        data: request.body,
        headers: { ...request.headers, 'Idempotency-Key': idempotencyKey },
        validateStatus: () => true,
      });
      return replyOf(response);
    } catch (error) {
      if (isAxiosError(error) && error.response) return replyOf(error.response);
      throw error;
    }
  };
}

function replyOf(response: AxiosResponse): OutboxReply {
  const etag: unknown = response.headers.etag;
  return {
    status: response.status,
    data: response.data as unknown,
    ...(typeof etag === 'string' && etag !== '' ? { etag } : {}),
    ...(response.headers['retry-after'] !== undefined ? { retryLater: true } : {}),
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
