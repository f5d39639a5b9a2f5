import type { FastifyRequest } from 'fastify';
import { isLoopback } from './public_origin.ts';

/**
 * The client's address: the asset server (a proxy on this machine) appends the address it received
 * the request from to X-Forwarded-For, so from loopback the last entry is the client; from anywhere
 * else the header is the client's own word and the peer address counts.
 */
export function clientAddress(request: FastifyRequest): string {
  const peer = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (isLoopback(peer) && forwarded) {
    const text = Array.isArray(forwarded) ? forwarded[forwarded.length - 1] : forwarded;
    const last = text.split(',').pop()?.trim();
    if (last) return last.replace(/^::ffff:/, '');
  }
  return peer.replace(/^::ffff:/, '');
}

export interface AccountDelayOptions {
  /** Failures an account may have before each further attempt must wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
}

interface Failures {
  count: number;
  /** No attempt for this account is checked before this time. */
  notBefore: number;
  last: number;
}

/**
 * A growing wait between sign-in attempts for one account after repeated failures. Nothing locks the
 * account: its owner waits at most `maxDelayMs`, while guessing slows to one try per that time. The
 * right password counts only once the wait is over, so the wait cannot be skipped by guessing right.
 */
export class AccountDelay {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly options: AccountDelayOptions,
    private readonly now: () => number = Date.now,
    private readonly maxAccounts = 100_000,
  ) {}

  /** Milliseconds to wait before an attempt for `account` is checked; 0 when it may be checked now. */
  waitFor(account: string): number {
    const entry = this.failures.get(account);
    return entry ? Math.max(0, entry.notBefore - this.now()) : 0;
  }

  failed(account: string): void {
    const time = this.now();
    const entry = this.failures.get(account) ?? { count: 0, notBefore: 0, last: time };
    // A day without failures starts the account afresh.
    if (time - entry.last > 24 * 60 * 60 * 1000) entry.count = 0;
    entry.count++;
    entry.last = time;
    const over = entry.count - this.options.freeFailures;
    entry.notBefore =
      over > 0 ? time + Math.min(this.options.maxDelayMs, this.options.delayMs * 2 ** (over - 1)) : 0;
    this.failures.delete(account);
    this.failures.set(account, entry);
    // Unknown addresses count too (answers must not tell them apart), so the table is bounded.
    if (this.failures.size > this.maxAccounts) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  succeeded(account: string): void {
    this.failures.delete(account);
  }
}
