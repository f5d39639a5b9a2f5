import { AxiosHeaders, isAxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import type { OfflineCopies } from '../platform/offline_copies/types';
import { ChangeNotifier } from '../shared/state/change_notifier';
import { isUnreachable } from './interceptors';

/** Whether what the screen shows came from a kept copy, and as of when. */
export class OfflineCopyNotice extends ChangeNotifier {
  private shownAt: number | undefined;

  /** When the copy last shown was read; undefined while the backend answers. */
  get asOf(): number | undefined {
    return this.shownAt;
  }

  served(at: number): void {
    if (this.shownAt !== undefined && this.shownAt <= at) return;
    this.shownAt = at;
    this.notifyListeners();
  }

  answered(): void {
    if (this.shownAt === undefined) return;
    this.shownAt = undefined;
    this.notifyListeners();
  }
}

export const OFFLINE_COPY_HEADER = 'x-kes-offline-copy';

/**
 * Keeps the answer of every successful API read, per user, and answers a read that gets no answer at
 * all (no network, backend down, a gateway that cannot reach it) with the kept copy, marked with its time in `x-kes-offline-copy`. A
 * refusal from the backend is never replaced by a copy.
 */
export function withOfflineCopies(
  adapter: AxiosAdapter,
  copies: OfflineCopies,
  scope: () => string | undefined,
  notice: OfflineCopyNotice,
  now: () => number = Date.now,
): AxiosAdapter {
  return async (config) => {
    const method = (config.method ?? 'get').toLowerCase();
    const owner = scope();
    if (method !== 'get' || owner === undefined) return adapter(config);
    const url = config.url ?? '';
    let response: AxiosResponse;
    try {
      response = await adapter(config);
    } catch (error) {
      if (isAxiosError(error) && error.response && !isUnreachable(error)) throw error;
      const copy = await copies.get(owner, url).catch(() => undefined);
      if (!copy) throw error;
      notice.served(copy.at);
      return {
        data: copy.body,
        status: 200,
        statusText: 'OK',
        headers: new AxiosHeaders({
          'content-type': 'application/json',
          [OFFLINE_COPY_HEADER]: String(copy.at),
          ...(copy.etag === undefined ? {} : { etag: copy.etag }),
        }),
        config,
        request: {},
      };
    }
    notice.answered();
    if (response.status >= 200 && response.status < 300 && typeof response.data === 'string') {
      const etag: unknown = response.headers.etag;
      const copy = { body: response.data, at: now(), ...(typeof etag === 'string' ? { etag } : {}) };
      void copies.put(owner, url, copy).catch(() => undefined);
    }
    return response;
  };
}
