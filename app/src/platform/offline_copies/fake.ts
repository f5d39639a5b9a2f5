/*
 * Keeps offline copies in memory under scope and address joined by a space; a second put for the
 * same pair replaces the first.
 */
import type { OfflineCopies, OfflineCopy } from './types';

export class FakeOfflineCopies implements OfflineCopies {
  readonly copies = new Map<string, OfflineCopy>();

  async put(scope: string, url: string, copy: OfflineCopy): Promise<void> {
    this.copies.set(`${scope} ${url}`, { ...copy });
  }

  async get(scope: string, url: string): Promise<OfflineCopy | undefined> {
    return this.copies.get(`${scope} ${url}`);
  }
}
