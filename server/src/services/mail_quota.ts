// One budget for every mail the backend sends on a request: per address mailed and per sender (the
// signed-in account, or the client address of an anonymous call). Without it any call that mails —
// an address change above all — could flood an inbox that is not the caller's.
import type { FastifyRequest } from 'fastify';
import { MemoryCounters, type Counters } from './shared_counters.ts';
import { clientAddress } from './throttle.ts';

export interface MailLimits {
  /** Mails to one address per window. */
  perAddress: number;
  /** Mails one sender causes per window. */
  perSender: number;
  windowMs: number;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { perAddress: 5, perSender: 30, windowMs: 60 * 60_000 };

export class MailQuota {
  constructor(
    private readonly limits: MailLimits,
    private readonly counters: Counters = new MemoryCounters(),
  ) {}

  private async used(key: string): Promise<number> {
    return (await this.counters.peek(key))?.count ?? 0;
  }

  /** Whether a mail from `sender` to `address` fits in the budget now. */
  async allows(sender: string, address: string): Promise<boolean> {
    const [to, by] = await Promise.all([
      this.used(`mail-to:${address.toLowerCase()}`),
      this.used(`mail-by:${sender}`),
    ]);
    return to < this.limits.perAddress && by < this.limits.perSender;
  }

  /** Counts the mail when it fits; answers whether it may go out. */
  async take(sender: string, address: string): Promise<boolean> {
    // Counting first and looking after makes each count one atomic step, also between instances:
    // forty mails at the same moment cannot all pass one check.
    const to = await this.counters.hit(`mail-to:${address.toLowerCase()}`, this.limits.windowMs);
    if (to.count > this.limits.perAddress) return false;
    const by = await this.counters.hit(`mail-by:${sender}`, this.limits.windowMs);
    return by.count <= this.limits.perSender;
  }
}

/** Who a mail sent on this request counts against. */
export function senderOf(request: FastifyRequest): string {
  return request.caller ? `user:${request.caller.id}` : `client:${clientAddress(request)}`;
}
