import { AxiosHeaders, isAxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import type { OfflineCopies, OfflineCopy } from '../platform/offline_copies/types';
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
 * Other keys a read's answer is kept under, and looked for under, beside its own address: a scanned
 * tag never looked up before is answered offline with the product of its GTIN that was.
 */
export interface CopyAliases {
  /** Other copies to keep from the answer `body` of `url`: under `key`, `body` (the whole answer when absent). */
  keptAlso(url: string, body: string): { key: string; body?: string }[];
  /** Keys to try, in order, when `url` has no copy of its own. */
  fallbacks(url: string): string[];
}

const NO_ALIASES: CopyAliases = { keptAlso: () => [], fallbacks: () => [] };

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
  aliases: CopyAliases = NO_ALIASES,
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
      let copy: OfflineCopy | undefined;
      for (const key of [url, ...aliases.fallbacks(url)]) {
        copy = await copies.get(owner, key).catch(() => undefined);
        if (copy) break;
      }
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
      // The other copies read the answer again (a long material list): that waits until the caller
      // has its answer on screen.
      setTimeout(() => {
        for (const also of aliases.keptAlso(url, copy.body)) {
          void copies.put(owner, also.key, { ...copy, body: also.body ?? copy.body }).catch(() => undefined);
        }
      }, 0);
    }
    return response;
  };
}
