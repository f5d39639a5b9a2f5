import { sealCopy, type SealReply, type SealRequest } from './sealer_protocol';

/**
 * Encodes and encrypts offline copies in a worker: a long material list takes the main thread a
 * hundred milliseconds and more to turn into bytes and encrypt, just when its screen is drawn. Where
 * a worker cannot start, the copy is sealed here instead.
 */
export class CopySealer {
  private worker: Worker | undefined;
  private failed = false;
  private next = 0;
  private readonly pending = new Map<number, (reply: SealReply) => void>();

  async seal(key: CryptoKey, body: string): Promise<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> {
    const worker = this.get();
    if (!worker) return sealCopy(key, body);
    const id = ++this.next;
    const reply = await new Promise<SealReply>((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, key, body } satisfies SealRequest);
    });
    if ('error' in reply) return sealCopy(key, body);
    return reply;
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
      // Every copy waiting is sealed here; later ones too.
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
