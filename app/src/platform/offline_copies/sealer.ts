import type { CopiesDatabase } from './copies_database';
import { keepCopy, type SealReply, type SealRequest } from './sealer_protocol';

/**
 * Encodes, encrypts and stores offline copies in a worker: a long material list takes the main
 * thread a hundred milliseconds and more to turn into bytes, encrypt and hand to IndexedDB, just when
 * its screen is drawn. Where a worker cannot start, or cannot store, the copy is kept from here.
 */
export class CopySealer {
  private worker: Worker | undefined;
  private failed = false;
  private next = 0;
  private readonly pending = new Map<number, (reply: SealReply) => void>();

  constructor(private readonly db: CopiesDatabase) {}

  async keep(key: CryptoKey, body: string, copy: SealRequest['copy']): Promise<void> {
    const worker = this.get();
    if (!worker) return keepCopy(this.db, key, body, copy);
    const id = ++this.next;
    const reply = await new Promise<SealReply>((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, key, body, copy } satisfies SealRequest);
    });
    if ('error' in reply) return keepCopy(this.db, key, body, copy);
  }

  private get(): Worker | undefined {
    if (this.worker || this.failed) return this.worker;
    if (typeof Worker === 'undefined') {
      this.failed = true;
      return undefined;
    }
    const worker = new Worker(new URL('./sealer_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SealReply>) => {
      this.pending.get(event.data.id)?.(event.data);
      this.pending.delete(event.data.id);
    };
    worker.onerror = () => {
      // Every copy waiting is kept from here; later ones too.
      this.failed = true;
      worker.terminate();
      this.worker = undefined;
      for (const [id, reply] of this.pending) reply({ id, error: 'no worker' });
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}
