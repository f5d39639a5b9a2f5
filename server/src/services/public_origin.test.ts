import type { FastifyRequest } from 'fastify';
import { publicOrigin } from './public_origin.ts';

const request = (remoteAddress: string, headers: Record<string, string>) =>
  ({ socket: { remoteAddress }, headers }) as unknown as FastifyRequest;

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
    ['a safe fallback for a malformed host', '127.0.0.1', { host: 'evil.test/path?x=' }, 'http://127.0.0.1'],
  ])('uses %s', (_, peer, headers, expected) => {
    expect(publicOrigin(request(peer, headers), undefined)).toBe(expected);
  });

  it('prefers the configured public address', () => {
    expect(publicOrigin(request('127.0.0.1', { host: 'x:1' }), 'https://kes.example.test')).toBe(
      'https://kes.example.test',
    );
  });
});
