import type { AxiosResponse } from 'axios';
import type { JsonValue } from '../models/json';
import { isUnreachable } from '../network/interceptors';
import type { NetworkClient } from '../network/network_client';
import type { OfflineCopy } from '../platform/offline_copies/types';
import type { OutboxBody } from '../platform/outbox_store/types';
import { ServiceToken } from '../shared/utils/service_registry';
import { uuidV4 } from '../shared/utils/uuid';
import { holdsReference, outboxReference, type Outbox } from './outbox';

export interface WriteRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  /** A path under the API base, or an absolute address. */
  url: string;
  body?: OutboxBody;
  headers?: Record<string, string>;
  /** What the user sees in the outbox list while it waits. */
  label: string;
  /** Writes of one group replace each other while none has left the device (saves of one drawing). */
  group?: string;
  /** Refusals the caller answers itself; they are not put in front of the user. */
  ownStatuses?: readonly number[];
  /**
   * When the write is kept for later: the read (path under the API base) whose kept copy should show
   * it already, in the version the write will get.
   */
  readBack?: { url: string; body: JsonValue };
}

export type WriteResult =
  | { queued: false; data: unknown; etag?: string }
  /** Kept on the device, to be sent once the backend answers; `key` names it in references. */
  | { queued: true; key: string };

/** How the repositories write: straight to the backend, or kept for later when it cannot be reached. */
export interface Writes {
  write(request: WriteRequest): Promise<WriteResult>;
  /** An id as it goes into a request: a stand-in for an id not given yet becomes the real one or a reference. */
  id(value: number | string): number | string;
  /** A number standing for `path` of the answer of the queued write `key`, until the backend gives it. */
  standIn(key: string, path: string): number;
}

/** The application's writes: kept for later where the platform has an outbox. */
export const writesToken = new ServiceToken<Writes>('Writes');

function answerOf(response: AxiosResponse): WriteResult {
  const etag: unknown = response.headers.etag;
  return { queued: false, data: response.data, ...(typeof etag === 'string' && etag !== '' ? { etag } : {}) };
}

/** Writes that go to the backend or fail, for callers with no outbox (tools, tests). */
export function directWrites(networkClient: NetworkClient): Writes {
  return {
    async write({ method, url, body, headers, ownStatuses }) {
      const client = networkClient.getHttpClient(ownStatuses ? { ownStatuses } : {});
      return answerOf(await client.request({ method, url, data: body, headers }));
    },
    id: (value) => value,
    standIn: () => {
      throw new Error('No write is kept for later here');
    },
  };
}

/**
 * Writes that never fail for want of a network: a write goes to the backend with an idempotency key
 * when nothing waits before it; when the backend cannot be reached (or writes wait already, or it
 * needs an answer still to come) it is kept in the outbox, in order, under the key it was sent with,
 * so a write whose answer was lost is done once when sent again. Refusals are shown as always.
 */
export class OfflineWrites implements Writes {
  constructor(
    private readonly networkClient: NetworkClient,
    private readonly outbox: Outbox,
    /** Puts a kept copy of a read (path under the API base) for the signed-in user. */
    private readonly keepCopy: (url: string, copy: OfflineCopy) => Promise<void> = async () => {},
    private readonly online: () => boolean = () => navigator.onLine,
    private readonly now: () => number = Date.now,
  ) {}

  async write(request: WriteRequest): Promise<WriteResult> {
    await this.outbox.ready();
    const url = this.outbox.settle(request.url) as string;
    const body = this.outbox.settle(request.body);
    const headers = this.outbox.settle(request.headers) as Record<string, string> | undefined;
    const settled = { ...request, url, body, headers };
    const behind =
      this.outbox.hasWaiting || holdsReference(url) || holdsReference(body) || holdsReference(headers);
    if (behind || !this.online()) return this.keep(settled);
    const key = uuidV4();
    const client = this.networkClient.getHttpClient({
      quietWhenUnreachable: true,
      ...(request.ownStatuses ? { ownStatuses: request.ownStatuses } : {}),
    });
    try {
      return answerOf(
        await client.request({
          method: request.method,
          url,
          data: body,
          headers: { ...headers, 'Idempotency-Key': key },
        }),
      );
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      // It may have been done and only the answer lost: sent again with the same key, it is done once.
      return this.keep(settled, key);
    }
  }

  private async keep(request: WriteRequest, sentWith?: string): Promise<WriteResult> {
    const key = await this.outbox.enqueue({
      method: request.method,
      url: request.url,
      ...(request.body === undefined ? {} : { body: request.body }),
      ...(request.headers === undefined ? {} : { headers: request.headers }),
      label: request.label,
      ...(request.group === undefined ? {} : { group: request.group }),
      ...(sentWith === undefined ? {} : { key: sentWith, tried: true }),
    });
    const readBack = request.readBack;
    if (readBack) {
      const copy = {
        body: JSON.stringify(readBack.body),
        at: this.now(),
        etag: outboxReference(key, '$etag'),
      };
      await this.keepCopy(readBack.url, copy).catch(() => undefined);
    }
    // Online behind other writes: send them all now rather than at the next retry.
    if (this.online()) void this.outbox.flush();
    return { queued: true, key };
  }

  id(value: number | string): number | string {
    return this.outbox.wire(value);
  }

  standIn(key: string, path: string): number {
    return this.outbox.standIn(key, path);
  }
}
