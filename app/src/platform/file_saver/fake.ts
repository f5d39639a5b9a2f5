import type { FileSaver } from './types';

export class FakeFileSaver implements FileSaver {
  readonly saved: { name: string; type: string; content: string }[] = [];

  async save(file: { name: string; type: string; content: string }): Promise<void> {
    this.saved.push({ ...file });
  }
}
