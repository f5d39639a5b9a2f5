/*
 * Collects the files in the order they are saved.
 */
import type { FileSaver } from './types';

export class FakeFileSaver implements FileSaver {
  readonly saved: { name: string; type: string; content: string | ArrayBuffer }[] = [];

  async save(file: { name: string; type: string; content: string | ArrayBuffer }): Promise<void> {
    // The copy is shallow: an ArrayBuffer is still shared with the caller.
    this.saved.push({ ...file });
  }
}
