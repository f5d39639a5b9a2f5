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

/** The asset server's port unless configured otherwise: where `npm start` serves the app. */
export const DEFAULT_APP_PORT = 3723;

/**
 * Whether a Host value names an allowed host. An entry without a port allows that name without a
 * port (the scheme's own) or with one of `ports`, those the app is served on; "name:port" (or
 * "[v6]:port") allows only that one. Any other port of the machine could be someone else's service.
 */
export function hostAllowed(host: string, allowed: readonly string[], ports: readonly number[]): boolean {
  const match = HOST_PATTERN.exec(host);
  if (!match) return false;
  const name = (match[1] ?? match[3]).toLowerCase();
  const port = match[2] ?? match[4];
  return allowed.some((entry) => {
    const wanted = HOST_PATTERN.exec(entry.toLowerCase()) ?? [undefined, entry.toLowerCase()];
    const wantedName = wanted[1] ?? wanted[3];
    const wantedPort = wanted[2] ?? wanted[4];
    if (wantedName !== name) return false;
    if (wantedPort !== undefined) return wantedPort === port;
    return port === undefined || ports.includes(Number(port));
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
  appPorts: readonly number[] = [DEFAULT_APP_PORT],
): string | undefined {
  if (fixed) return fixed;
  const trusted = isLoopback(request.socket.remoteAddress);
  const forwardedProto = trusted ? first(request.headers['x-forwarded-proto']) : undefined;
  const forwardedHost = trusted ? first(request.headers['x-forwarded-host']) : undefined;
  const proto = forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : 'http';
  const host = forwardedHost ?? request.headers.host ?? '';
  // The port the backend listens on (and this request came in on) is one the app is served on, too.
  const listening = request.server?.server?.address?.();
  const ports = [
    // "name:80" over http is the name without a port, as is "name:443" over https.
    proto === 'https' ? 443 : 80,
    ...appPorts,
    ...(request.socket?.localPort ? [request.socket.localPort] : []),
    ...(listening && typeof listening === 'object' ? [listening.port] : []),
  ];
  return hostAllowed(host, allowedHosts, ports) ? `${proto}://${host}` : undefined;
}
