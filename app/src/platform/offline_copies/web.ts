/*
 * Picks the offline store for the browser: one that keeps nothing where a secure context,
 * WebCrypto or IndexedDB is missing, otherwise one that imports the real store on first use and
 * forwards each call to it.
 */
import type { OfflineCopies, OfflineCopy } from './types';

class NoOfflineCopies implements OfflineCopies {
  async put(): Promise<void> {}
  async get(): Promise<undefined> {
    return undefined;
  }
}

/**
 * The IndexedDB copies, loaded with their database library on the first read or write: the first
 * page draws without it.
 */
class DeferredOfflineCopies implements OfflineCopies {
  private copies: Promise<OfflineCopies> | undefined;

  private open(): Promise<OfflineCopies> {
    this.copies ??= import('./indexed_db').then((m) => new m.WebOfflineCopies());
    // Calls share one import and one store; a failed import is forgotten, so a later call can try
    // again.
    this.copies.catch(() => (this.copies = undefined));
    return this.copies;
  }

  async put(scope: string, url: string, copy: OfflineCopy): Promise<void> {
    return (await this.open()).put(scope, url, copy);
  }

  async get(scope: string, url: string): Promise<OfflineCopy | undefined> {
    return (await this.open()).get(scope, url);
  }
}

export function webOfflineCopies(): OfflineCopies {
  const usable = window.isSecureContext && globalThis.crypto?.subtle !== undefined && 'indexedDB' in window;
  return usable ? new DeferredOfflineCopies() : new NoOfflineCopies();
}
