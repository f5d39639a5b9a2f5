import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MemoryCounters, type Counters } from './shared_counters.ts';

/** Who may say, in X-Forwarded-For, whom a request came from. */
export interface TrustedProxies {
  /** Peer addresses of proxies (a load balancer, say). */
  addresses: string[];
  /** Sent by the asset server in X-Kes-Proxy-Secret; any caller without it is taken at its peer address. */
  secret?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    trustedProxies: TrustedProxies;
  }
}

export const PROXY_SECRET_HEADER = 'x-kes-proxy-secret';

export function trustProxies(app: FastifyInstance, proxies: TrustedProxies): void {
  app.decorate('trustedProxies', {
    addresses: proxies.addresses.map(plainAddress),
    secret: proxies.secret,
  });
}

const plainAddress = (address: string) => address.trim().replace(/^::ffff:/, '');

const digest = (text: string) => createHash('sha256').update(text).digest();

function fromTrustedProxy(request: FastifyRequest, peer: string): boolean {
  const proxies = request.server.trustedProxies as TrustedProxies | undefined;
  if (!proxies) return false;
  if (proxies.addresses.includes(peer)) return true;
  const given = request.headers[PROXY_SECRET_HEADER];
  return (
    proxies.secret !== undefined &&
    typeof given === 'string' &&
    timingSafeEqual(digest(given), digest(proxies.secret))
  );
}

/**
 * The client's address. A trusted proxy appends the address it received the request from to
 * X-Forwarded-For, so the last entry is the client; from anyone else the header is the caller's own
 * word (a process on this machine too) and the peer address counts.
 */
export function clientAddress(request: FastifyRequest): string {
  const peer = plainAddress(request.socket.remoteAddress ?? '');
  const forwarded = request.headers['x-forwarded-for'];
  if (forwarded && fromTrustedProxy(request, peer)) {
    const text = Array.isArray(forwarded) ? forwarded[forwarded.length - 1] : forwarded;
    const last = text.split(',').pop()?.trim();
    if (last) return plainAddress(last);
  }
  return peer;
}

export interface AccountDelayOptions {
  /** Failures an account may have before each further attempt must wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A growing wait between sign-in attempts for one key (an account, or an account on one known device)
 * after repeated failures. Nothing locks the account: its owner waits at most `maxDelayMs`, while
 * guessing slows to one try per that time. The right password counts only once the wait is over, so
 * the wait cannot be skipped by guessing right. A day without failures starts the key afresh.
 */
export class AccountDelay {
  constructor(
    private readonly options: AccountDelayOptions,
    private readonly counters: Counters = new MemoryCounters(),
  ) {}

  private waitAfter(count: number): number {
    const over = count - this.options.freeFailures;
    return over > 0 ? Math.min(this.options.maxDelayMs, this.options.delayMs * 2 ** (over - 1)) : 0;
  }

  /** Milliseconds to wait before an attempt for `key` is checked; 0 when it may be checked now. */
  async waitFor(key: string, now = Date.now()): Promise<number> {
    const state = await this.counters.peek(`delay:${key}`);
    return state ? Math.max(0, state.touchedAt + this.waitAfter(state.count) - now) : 0;
  }

  /** Counts a failure; answers whether it is the first one that makes the key wait. */
  async failed(key: string): Promise<boolean> {
    const state = await this.counters.hit(`delay:${key}`, DAY_MS, true);
    return state.count === this.options.freeFailures + 1;
  }

  async succeeded(key: string): Promise<void> {
    await this.counters.clear(`delay:${key}`);
  }
}
