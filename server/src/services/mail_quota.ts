// One budget for every mail the backend sends on a request: per address mailed and per sender (the
// signed-in account, or the client address of an anonymous call). Without it any call that mails —
// an address change above all — could flood an inbox that is not the caller's.
import type { FastifyRequest } from 'fastify';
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
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly limits: MailLimits,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const times = (this.sent.get(key) ?? []).filter((time) => time > since);
    if (times.length) this.sent.set(key, times);
    else this.sent.delete(key);
    return times;
  }

  /** Whether a mail from `sender` to `address` fits in the budget now. */
  allows(sender: string, address: string): boolean {
    return (
      this.recent(`to:${address.toLowerCase()}`).length < this.limits.perAddress &&
      this.recent(`by:${sender}`).length < this.limits.perSender
    );
  }

  /** Counts the mail when it fits; answers whether it may go out. */
  take(sender: string, address: string): boolean {
    if (!this.allows(sender, address)) return false;
    const time = this.now();
    for (const key of [`to:${address.toLowerCase()}`, `by:${sender}`]) {
      const times = this.recent(key);
      times.push(time);
      this.sent.delete(key);
      this.sent.set(key, times);
    }
    while (this.sent.size > this.maxKeys) {
      const oldest = this.sent.keys().next().value;
      if (oldest === undefined) break;
      this.sent.delete(oldest);
    }
    return true;
  }
}

/** Who a mail sent on this request counts against. */
export function senderOf(request: FastifyRequest): string {
  return request.caller ? `user:${request.caller.id}` : `client:${clientAddress(request)}`;
}
