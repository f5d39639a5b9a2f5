/*
 * Checks how the origin shown to the browser is derived from a request, and which Host values the
 * allowlist accepts. The `publicOrigin` cases feed hand-built requests through peer, header and
 * port selection, then compare the resulting URL or undefined. The `hostAllowed` cases test the
 * matching step underneath directly, with the ports passed in. Both groups share one allowlist, so
 * changing an entry can alter results in either.
 */
import type { FastifyRequest } from 'fastify';
import { defaultAllowedHosts, hostAllowed, publicOrigin } from './public_origin.ts';

/**
 * Holds just the socket and headers; with no `server`, the listening-port lookup yields nothing,
 * and `localPort` alone supplies the backend's port.
 */
const request = (remoteAddress: string, headers: Record<string, string>, localPort = 8081) =>
  ({ socket: { remoteAddress, localPort }, headers }) as unknown as FastifyRequest;
const appPorts = [3723];

/**
 * The entry with a port matches that port alone. Bare `::1` does not fit the host pattern, so it
 * is compared whole with the name inside `[::1]:3723`.
 */
const allowed = ['localhost', '127.0.0.1', '192.168.1.5', 'tablet.lan', 'kes.example.test:8443', '::1'];

describe('publicOrigin', () => {
  it.each([
    ['the Host header', '127.0.0.1', { host: 'localhost:8081' }, 'http://localhost:8081'],
    [
      'the forwarded headers of a local proxy',
      '::ffff:127.0.0.1',
      { host: '127.0.0.1:8081', 'x-forwarded-host': 'tablet.lan:3723', 'x-forwarded-proto': 'https' },
      'https://tablet.lan:3723',
    ],
    [
      'the Host header when a remote peer sends forwarded headers',
      '192.168.1.20',
      { host: '192.168.1.5:8081', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' },
      'http://192.168.1.5:8081',
    ],
    ['no origin for a malformed host', '127.0.0.1', { host: 'evil.test/path?x=' }, undefined],
    ['no origin for a host that is not allowed', '127.0.0.1', { host: 'evil.test' }, undefined],
    [
      'no origin when a local proxy forwards a host that is not allowed',
      '127.0.0.1',
      { host: 'localhost:8081', 'x-forwarded-host': 'evil.test:3723' },
      undefined,
    ],
    ['no origin without a Host header', '127.0.0.1', {}, undefined],
    ['no origin for another port of an allowed host', '127.0.0.1', { host: 'localhost:5432' }, undefined],
    [
      'no origin when a local proxy forwards another port',
      '127.0.0.1',
      { host: 'localhost:8081', 'x-forwarded-host': 'tablet.lan:22' },
      undefined,
    ],
  ])('uses %s', (_, peer, headers, expected) => {
    expect(publicOrigin(request(peer, headers), undefined, allowed, appPorts)).toBe(expected);
  });

  it('allows the port the backend was reached on, whatever it is', () => {
    expect(publicOrigin(request('127.0.0.1', { host: 'localhost:40123' }, 40123), undefined, allowed)).toBe(
      'http://localhost:40123',
    );
    // The accepted ports here are 80, the default 3723 and the socket's 40123, so 40124 is
    // refused.
    expect(publicOrigin(request('127.0.0.1', { host: 'localhost:40124' }, 40123), undefined, allowed)).toBe(
      undefined,
    );
  });

  it('prefers the configured public address', () => {
    // A configured address returns before any host check, so an empty allowlist and an unlisted
    // host do not matter.
    expect(publicOrigin(request('127.0.0.1', { host: 'x:1' }), 'https://kes.example.test', [])).toBe(
      'https://kes.example.test',
    );
  });
});

describe('hostAllowed', () => {
  // `kes.example.test:3723` fails although 3723 is an app port, because the entry's own 8443 takes
  // precedence.
  it.each([
    ['TABLET.LAN:3723', true],
    ['tablet.lan:8081', true],
    ['tablet.lan', true],
    ['tablet.lan:22', false],
    ['localhost:5432', false],
    ['[::1]:3723', true],
    ['[::1]:6379', false],
    ['kes.example.test:8443', true],
    ['kes.example.test:3723', false],
    ['tablet.lan.evil.test', false],
    ['evil.test', false],
    ['localhost@evil.test', false],
  ])('%s → %s', (host, expected) => {
    expect(hostAllowed(host, allowed, [3723, 8081])).toBe(expected);
  });

  it('allows loopback and the machine’s own addresses by default', () => {
    const defaults = defaultAllowedHosts();
    // The host name and interface addresses vary by machine, so only the fixed loopback names are
    // asserted.
    expect(defaults).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1']));
    expect(hostAllowed('localhost:3723', defaults, [3723])).toBe(true);
    expect(hostAllowed('evil.test', defaults, [3723])).toBe(false);
  });
});
