import type { FastifyRequest } from 'fastify';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function first(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim() || undefined;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the browser sees. Forwarded headers are believed only from a proxy on this machine
 * (the asset server); a remote client could otherwise choose where sign-in redirects point.
 */
export function publicOrigin(request: FastifyRequest, fixed: string | undefined): string {
  if (fixed) return fixed;
  const trusted = isLoopback(request.socket.remoteAddress);
  const forwardedProto = trusted ? first(request.headers['x-forwarded-proto']) : undefined;
  const forwardedHost = trusted ? first(request.headers['x-forwarded-host']) : undefined;
  const proto = forwardedProto === 'https' || forwardedProto === 'http' ? forwardedProto : 'http';
  const host = forwardedHost ?? request.headers.host ?? '127.0.0.1';
  return `${proto}://${HOST_PATTERN.test(host) ? host : '127.0.0.1'}`;
}
