import { ServiceToken } from '../../shared/utils/service_registry';

/** An answer kept as it was read, for when the network fails. */
export interface OfflineCopy {
  /** The answer's body as received. */
  body: string;
  /** When it was read (milliseconds since the epoch). */
  at: number;
  /** The answer's ETag (the version of a drawing), so a save made from the copy names it. */
  etag?: string;
}

/** Answers of reads kept per user, encrypted at rest as the session is. */
export interface OfflineCopies {
  put(scope: string, url: string, copy: OfflineCopy): Promise<void>;
  get(scope: string, url: string): Promise<OfflineCopy | undefined>;
}

export const offlineCopiesToken = new ServiceToken<OfflineCopies>('OfflineCopies');
