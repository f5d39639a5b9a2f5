import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function first(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim() || undefined;
}

const HOST_PATTERN = /^([A-Za-z0-9.-]+)(?::(\d{1,5}))?$|^\[([0-9A-Fa-f:.]+)\](?::(\d{1,5}))?$/;

export const hostNotAllowed = () =>
  new HttpError(400, 'This host name is not allowed; add it to ALLOWED_HOSTS or set PUBLIC_BASE_URL');

/** Names under which this machine is reached by default: loopback, its host name and its own addresses. */
export function defaultAllowedHosts(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()]);
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) names.add(entry.address.toLowerCase().replace(/%.*$/, ''));
  }
  return [...names];
}

/**
 * Whether a Host value names an allowed host. An entry without a port allows every port of that
 * name; "name:port" (or "[v6]:port") only that one.
 */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const match = HOST_PATTERN.exec(host);
  if (!match) return false;
  const name = (match[1] ?? match[3]).toLowerCase();
  const port = match[2] ?? match[4];
  return allowed.some((entry) => {
    const wanted = HOST_PATTERN.exec(entry.toLowerCase()) ?? [undefined, entry.toLowerCase()];
    const wantedName = wanted[1] ?? wanted[3];
    const wantedPort = wanted[2] ?? wanted[4];
    return wantedName === name && (wantedPort === undefined || wantedPort === port);
  });
}

/**
 * The origin the browser sees, or undefined when the request names a host that is not allowed: the
 * sign-in redirect must never point at a name an attacker put into Host. Forwarded headers are
 * believed only from a proxy on this machine (the asset server).
 */
export function publicOrigin(
  request: FastifyRequest,
  fixed: string | undefined,
  allowedHosts: readonly string[],
): string | undefined {
  if (fixed) return fixed;
  const trusted = isLoopback(request.socket.remoteAddress);
  const forwardedProto = trusted ? first(request.headers['x-forwarded-proto']) : undefined;
  const forwardedHost = trusted ? first(request.headers['x-forwarded-host']) : undefined;
  const proto = forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : 'http';
  const host = forwardedHost ?? request.headers.host ?? '';
  return hostAllowed(host, allowedHosts) ? `${proto}://${host}` : undefined;
}
